/*
 * Draws one batch as a card for the teacher: name, course, timing, start date, seats taken and a
 * button that opens the batch. Two small helpers turn the batch's seat numbers into a bar width
 * and its place in the list into a background colour. The card keeps no state; it reads the theme
 * and the batch on each render, and its one action is navigation.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Schedule from '@mui/icons-material/Schedule';
import { useNavigate } from 'react-router';
import { AppColors, argb, withOpacity } from '../../config/app_colors';
import { paths } from '../../config/paths';
import { type TeacherBatch } from '../../providers/teacher_provider';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';

/**
 * Just the two numbers, so the fraction can be worked out without a whole batch.
 */
type SeatCounts = Pick<TeacherBatch, 'enrolledCount' | 'maxSeats'>;

/** Enrolled over seats as a fraction from 0 to 1; 0 without seats. */
export function seatFill({ enrolledCount, maxSeats }: SeatCounts): number {
  // Without this, zero seats would divide by zero and give Infinity or NaN, neither of which makes
  // a usable width.
  if (maxSeats <= 0) return 0;
  // 30 of 40 seats gives 0.75. An overbooked batch, 45 of 40, would give 1.125 and is held at 1,
  // so the bar and the meter value stay within 100 percent.
  return Math.min(1, Math.max(0, enrolledCount / maxSeats));
}

/**
 * The order decides which position gets which colour. Note that map also passes the index as a
 * second argument, so an optional second parameter added to argb would take effect here.
 */
const CARD_COLORS = [0xff89cff0, 0xff98ff98, 0xfff88379, 0xffe6e6fa].map(argb);

/** The light theme's card colour of the batch at `position` (blue, mint, coral, lavender, …). */
export function batchCardColor(position: number): string {
  // Colours repeat after the fourth: position 5 leaves remainder 1 and gets the second one.
  // Positions are expected to be whole numbers from 0; a negative remainder such as -1 finds no
  // entry and falls back to baby blue.
  return CARD_COLORS[position % CARD_COLORS.length] ?? AppColors.babyBlue;
}

// ease-out-back: the card rises 50 px into place, overshooting slightly.
const rise = keyframes`
  from { transform: translateY(50px); opacity: 0; }
  to { transform: translateY(0); opacity: 1; }
`;

/**
 * The position matters in the light theme alone, since dark cards share one surface colour. If the
 * list is reordered, a batch takes the colour of its new place.
 */
export function BatchCard({ batch, position }: { batch: TeacherBatch; position: number }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  const navigate = useNavigate();
  // A label for display. The button passes the batch's own name to the route instead, so this
  // placeholder never ends up in the path.
  const name = batch.name ?? 'Unnamed Batch';
  // Drives the bar's width and, rounded to a whole percent, the value announced by the meter. The
  // line above the bar prints the batch's own count texts, so an overbooked batch can read 45 / 40
  // beside a full bar.
  const fill = seatFill(batch);
  // Text and outlines follow the card's background. The button sets black text itself, because its
  // fill is the primary colour or white rather than the card's.
  const ink = dark ? AppColors.white : AppColors.black;

  // With reduced motion the animation is switched off altogether. The card still appears, because
  // the zero opacity and the offset exist only in the keyframes, not in the box's own style. The
  // arrow is hidden from screen readers since it is mere decoration: it has no click handler, and
  // the button at the bottom does the navigating.
  return (
    <Box
      sx={{
        animation: `${rise} 500ms cubic-bezier(0.34, 1.56, 0.64, 1) both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <NeuCard color={dark ? AppColors.darkSurface : batchCardColor(position)} padding={20}>
        <Box sx={{ color: ink }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box
                component="span"
                sx={{
                  display: 'inline-block',
                  px: 1,
                  py: 0.25,
                  borderRadius: '8px',
                  border: `1.5px solid ${ink}`,
                  fontSize: 11,
                  fontWeight: 800,
                  letterSpacing: 1,
                }}
              >
                ACTIVE
              </Box>
              <Typography
                variant="titleLarge"
                component="h3"
                sx={{ fontWeight: 900, color: 'inherit', mt: 0.5, overflowWrap: 'anywhere' }}
              >
                {name}
              </Typography>
            </Box>
            <Box
              aria-hidden
              sx={{
                width: 40,
                height: 40,
                borderRadius: '12px',
                border: `2px solid ${ink}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              <ArrowForwardRounded />
            </Box>
          </Box>
          <Typography variant="bodyMedium" sx={{ color: 'inherit', mt: 0.5, fontWeight: 600 }}>
            {batch.courseTitle ?? 'Course Title'}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              gap: 1,
              mt: 1.5,
              p: 1,
              borderRadius: '12px',
              bgcolor: withOpacity(dark ? AppColors.white : AppColors.white, dark ? 6 : 50),
              flexWrap: 'wrap',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
              <Schedule fontSize="small" />
              <Typography variant="bodySmall" sx={{ color: 'inherit' }}>
                {batch.timing ?? 'N/A'}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <CalendarMonth fontSize="small" />
              <Typography variant="bodySmall" sx={{ color: 'inherit' }}>
                {batch.startDate ?? 'N/A'}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5 }}>
            <Typography variant="labelLarge" sx={{ color: 'inherit' }}>
              Students Filled
            </Typography>
            <Typography variant="labelLarge" sx={{ color: 'inherit', fontWeight: 800 }}>
              {`${batch.enrolledText ?? '0'} / ${batch.maxSeatsText ?? '0'}`}
            </Typography>
          </Box>
          <Box
            role="meter"
            aria-label="Seats filled"
            aria-valuenow={Math.round(fill * 100)}
            aria-valuemin={0}
            aria-valuemax={100}
            sx={{
              mt: 1,
              height: 12,
              borderRadius: 6,
              border: `1.5px solid ${ink}`,
              bgcolor: dark ? argb(0xff2a2a2a) : AppColors.white,
              overflow: 'hidden',
            }}
          >
            <Box
              data-testid="seat-fill"
              sx={{ width: `${fill * 100}%`, height: '100%', bgcolor: primary }}
            />
          </Box>
          <NeuButton
            text="MANAGE BATCH"
            color={dark ? primary : AppColors.white}
            textColor={AppColors.black}
            sx={{ width: '100%', mt: 2, border: `2px solid ${AppColors.black}` }}
            onPressed={() => void navigate(paths.teacher.batch(batch.idText, batch.name ?? ''))}
          />
        </Box>
      </NeuCard>
    </Box>
  );
}
