/*
 * Draws a bar chart of quiz averages above a card of fixed text. A resize observer measures the
 * chart's box, and that width is turned into the gap ratio of the band axis, so the bars hold
 * their width while the space between them changes. The first render works with a width of 0 and
 * is corrected once the observer reports.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { AppColors, argb } from '../../config/app_colors';
import { NeuCard } from '../../widgets/neubrutalism';

// A fixed overview: the same figures for every batch, nothing fetched.
export const QUIZ_AVERAGES = [75, 85, 65, 90] as const;
const BAR_WIDTH = 20;

/**
 * Returns a ref to attach and the content width of its element. The width stays 0 until the first
 * report, and for good where ResizeObserver does not exist.
 */
function useWidth<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // The effect runs once per mount, so the ref must be attached on the first render; an element
    // swapped in later would not be observed.
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

export function AnalyticsTab() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // One colour per quiz, matched by position, so a longer list of averages needs more colours
  // here.
  const colors = [AppColors.primary(theme), AppColors.lavender, AppColors.coral, AppColors.success];
  const [chartBox, width] = useWidth<HTMLDivElement>();
  // Bars 20 px wide, whatever the width: the gap is the rest of each band.
  const band = Math.max(1, (width - 16) / QUIZ_AVERAGES.length);
  // The 16 taken off the width is the chart's left and right margin. A width of 416 gives bands of
  // 100 and a gap of 0.8, leaving bars of 20. At width 0 the band is held at 1 and the gap at 0.
  // Bands above 400 hit the 0.95 cap, and bars then grow past 20.
  const gap = Math.min(0.95, Math.max(0, 1 - BAR_WIDTH / band));

  // The y axis is pinned to 0 to 100, so an average of 75 fills three quarters of the plot height.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minHeight: 0 }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 900 }}>
        Batch Performance Overview 🚀
      </Typography>
      <NeuCard sx={{ flex: 1, minHeight: 240, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 800 }}>
            Average Quiz Scores
          </Typography>
          <Box ref={chartBox} sx={{ flex: 1, minHeight: 200 }} data-testid="quiz-chart">
            <BarChart
              xAxis={[
                {
                  scaleType: 'band',
                  data: QUIZ_AVERAGES.map((_, index) => `Quiz ${index + 1}`),
                  categoryGapRatio: gap,
                  colorMap: { type: 'ordinal', colors },
                  disableLine: true,
                  disableTicks: true,
                },
              ]}
              yAxis={[{ min: 0, max: 100, position: 'none' }]}
              series={[{ data: [...QUIZ_AVERAGES], label: 'Average score' }]}
              borderRadius={4}
              hideLegend
              margin={{ left: 8, right: 8, top: 16, bottom: 8 }}
            />
          </Box>
        </Box>
      </NeuCard>
      <NeuCard color={dark ? argb(0xff252525) : argb(0xfffff9c4)}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ fontSize: 32 }} aria-hidden>
            🔥
          </Typography>
          <Box>
            <Typography variant="titleMedium" sx={{ fontWeight: 800 }}>
              Great Engagement!
            </Typography>
            <Typography variant="bodyMedium">Attendance is up by 15% this week.</Typography>
          </Box>
        </Box>
      </NeuCard>
    </Box>
  );
}
