import type { ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AssignmentAdd from '@mui/icons-material/AssignmentAdd';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import EventSeatOutlined from '@mui/icons-material/EventSeatOutlined';
import PeopleAlt from '@mui/icons-material/PeopleAlt';
import Person from '@mui/icons-material/Person';
import Quiz from '@mui/icons-material/Quiz';
import Schedule from '@mui/icons-material/Schedule';
import UploadFile from '@mui/icons-material/UploadFile';
import { useNavigate } from 'react-router';
import { AppColors, argb, withOpacity } from '../../config/app_colors';
import { inkOn } from '../../widgets/ink';
import { paths } from '../../config/paths';
import { useTeacherBatches, type JsonObject } from '../../providers/teacher_provider';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { QueryView } from '../../widgets/query_view';
import { useMessageBar } from '../../widgets/message_bar';
import { ScreenAppBar } from './teacher_widgets';

/** "Good Morning!" before noon, "Good Afternoon!" until 16:59, "Good Evening!" from 17:00. */
export function getGreeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good Morning!';
  if (hour < 17) return 'Good Afternoon!';
  return 'Good Evening!';
}

function count(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** Batches and the sum of their enrolled students (a missing count is 0). */
export function batchTotals(batches: readonly JsonObject[]): { batches: number; students: number } {
  return {
    batches: batches.length,
    students: batches.reduce((sum, batch) => sum + count(batch['enrolled_count']), 0),
  };
}

/** Enrolled over seats as a fraction from 0 to 1; 0 without seats. */
export function seatFill(batch: JsonObject): number {
  const seats = count(batch['max_seats']);
  if (seats <= 0) return 0;
  return Math.min(1, Math.max(0, count(batch['enrolled_count']) / seats));
}

const CARD_COLORS = [0xff89cff0, 0xff98ff98, 0xfff88379, 0xffe6e6fa].map(argb);

/** The light theme's card colour of the batch at `position` (blue, mint, coral, lavender, …). */
export function batchCardColor(position: number): string {
  return CARD_COLORS[position % CARD_COLORS.length] ?? AppColors.babyBlue;
}

const QUICK_ACTIONS = [
  {
    label: 'New\nAssignment',
    icon: <AssignmentAdd />,
    color: AppColors.amber,
    message: 'Select a batch below to add an assignment.',
  },
  {
    label: 'Schedule\nQuiz',
    icon: <Quiz />,
    color: AppColors.babyBlue,
    message: 'Select a batch below to schedule a quiz.',
  },
  {
    label: 'Upload\nMaterial',
    icon: <UploadFile />,
    color: AppColors.success,
    message: 'Select a batch below to upload material.',
  },
] as const;

// ease-out-back: the card rises 50 px into place, overshooting slightly.
const rise = keyframes`
  from { transform: translateY(50px); opacity: 0; }
  to { transform: translateY(0); opacity: 1; }
`;

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 900, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

function buildStatBox(value: number, label: string, color: string, ink: string) {
  return (
    <Box
      data-testid={`stat-${label}`}
      sx={{
        flex: 1,
        bgcolor: color,
        color: ink,
        borderRadius: '16px',
        border: `2px solid ${AppColors.black}`,
        p: 1.5,
        textAlign: 'center',
      }}
    >
      <Typography variant="headlineSmall" sx={{ fontWeight: 900, color: 'inherit' }}>
        {value}
      </Typography>
      <Typography variant="labelMedium" sx={{ color: 'inherit', fontWeight: 700 }}>
        {label}
      </Typography>
    </Box>
  );
}

function HeaderCard({ batches }: { batches: readonly JsonObject[] }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  const totals = batchTotals(batches);
  const onPrimary = dark ? AppColors.black : AppColors.white;
  const box = dark ? argb(0xff2a2a2a) : undefined;
  // black on the light pastel boxes, white on the dark grey ones
  const statInk = dark ? AppColors.white : AppColors.black;
  return (
    <NeuCard color={primary} padding={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, color: onPrimary }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            bgcolor: AppColors.white,
            color: AppColors.royalBlue,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: `2px solid ${AppColors.black}`,
          }}
        >
          <Person fontSize="large" />
        </Box>
        <Box>
          <Typography variant="titleLarge" sx={{ color: 'inherit', fontWeight: 800 }}>
            {getGreeting()}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: 'inherit' }}>
            Ready to teach? 🚀
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        {buildStatBox(totals.batches, 'Batches', box ?? AppColors.babyBlue, statInk)}
        {buildStatBox(totals.students, 'Students', box ?? AppColors.mint, statInk)}
      </Box>
    </NeuCard>
  );
}

function QuickActions() {
  const dark = useTheme().palette.mode === 'dark';
  const show = useMessageBar();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.5 }}>
      {QUICK_ACTIONS.map((action) => (
        <NeuCard
          key={action.label}
          padding={12}
          color={dark ? AppColors.darkSurface : withOpacity(action.color, 15)}
          onTap={() => show(action.message)}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                bgcolor: action.color,
                color: inkOn(action.color),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {action.icon}
            </Box>
            <Typography
              variant="labelMedium"
              // On the light tint of its colour the label takes the main text colour.
              sx={{
                whiteSpace: 'pre-line',
                textAlign: 'center',
                fontWeight: 700,
                color: 'text.primary',
              }}
            >
              {action.label}
            </Typography>
          </Box>
        </NeuCard>
      ))}
    </Box>
  );
}

function EmptyState() {
  return (
    <NeuCard padding={24}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <EventSeatOutlined sx={{ fontSize: 48, opacity: 0.6 }} />
        <Typography variant="titleMedium" sx={{ fontWeight: 800 }}>
          No Batches Assigned
        </Typography>
        <Typography variant="bodyMedium">You have no active batches right now.</Typography>
      </Box>
    </NeuCard>
  );
}

function text(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

export function BatchCard({ batch, position }: { batch: JsonObject; position: number }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  const navigate = useNavigate();
  const name = text(batch['batch_name'], 'Unnamed Batch');
  const fill = seatFill(batch);
  const ink = dark ? AppColors.white : AppColors.black;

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
            {text(batch['course_title'], 'Course Title')}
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
                {text(batch['timing'], 'N/A')}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <CalendarMonth fontSize="small" />
              <Typography variant="bodySmall" sx={{ color: 'inherit' }}>
                {text(batch['start_date'], 'N/A')}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5 }}>
            <Typography variant="labelLarge" sx={{ color: 'inherit' }}>
              Students Filled
            </Typography>
            <Typography variant="labelLarge" sx={{ color: 'inherit', fontWeight: 800 }}>
              {`${text(batch['enrolled_count'], '0')} / ${text(batch['max_seats'], '0')}`}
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
            onPressed={() =>
              void navigate(
                paths.teacher.batch(text(batch['id'], ''), text(batch['batch_name'], '')),
              )
            }
          />
        </Box>
      </NeuCard>
    </Box>
  );
}

export function TeacherDashboard() {
  const batches = useTeacherBatches();
  const navigate = useNavigate();
  const primary = AppColors.primary(useTheme());
  const refresh = () => void batches.refetch();

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ScreenAppBar title="My Dashboard" transparent>
        <Tooltip title="Communities">
          <IconButton
            aria-label="Communities"
            onClick={() => void navigate(paths.teacher.communities)}
            sx={{ color: AppColors.royalBlue }}
          >
            <PeopleAlt />
          </IconButton>
        </Tooltip>
      </ScreenAppBar>
      <QueryView
        query={batches}
        renderError={(error) => (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              p: 3,
            }}
          >
            <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
              {`Failed to load batches:\n${error}`}
            </Typography>
            <NeuButton text="RETRY" color={primary} onPressed={refresh} />
          </Box>
        )}
      >
        {(list) => (
          <PullToRefresh onRefresh={refresh}>
            <Box sx={{ p: 2, pb: 4 }}>
              <HeaderCard batches={list} />
              <Heading>QUICK ACTIONS</Heading>
              <QuickActions />
              <Heading>ACTIVE BATCHES</Heading>
              {list.length === 0 ? (
                <EmptyState />
              ) : (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                  {list.map((batch, position) => (
                    <BatchCard
                      key={String(batch['id'] ?? position)}
                      batch={batch}
                      position={position}
                    />
                  ))}
                </Box>
              )}
            </Box>
          </PullToRefresh>
        )}
      </QueryView>
    </Box>
  );
}
