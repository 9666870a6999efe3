import { LineChart } from '@mui/x-charts/LineChart';
import { AppColors, argb } from '../../config/app_colors';
import { revenueLabel, revenueTicks } from './admin_dashboard_screen';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The dashboard's monthly revenue line: a chunk of its own with the chart library. */
export function RevenueLine({ series, top }: { series: readonly number[]; top: number }) {
  return (
    <LineChart
      height={318}
      margin={{ left: 0, right: 12, top: 16, bottom: 0 }}
      grid={{ horizontal: true }}
      xAxis={[
        {
          data: series.map((_, i) => i),
          scaleType: 'point',
          valueFormatter: (x: number) => MONTHS[x] ?? '',
          // Every month keeps its label while the labels fit side by side; on the narrowest
          // phones every other one, rather than letters running into each other.
          tickLabelMinGap: 0,
          tickLabelStyle: { fontSize: 11, fontWeight: 700, fill: argb(0xff9e9e9e) },
          disableLine: true,
          disableTicks: true,
          height: 30,
        },
      ]}
      yAxis={[
        {
          min: 0,
          max: top,
          tickInterval: revenueTicks(top),
          valueFormatter: (y: number) => revenueLabel(y, top),
          tickLabelStyle: { fontSize: 10, fill: argb(0xff9e9e9e) },
          disableLine: true,
          disableTicks: true,
          // Wider than the 40 of the phone design: six-figure rupee labels would be cut.
          width: 60,
        },
      ]}
      series={[
        {
          data: [...series],
          curve: 'catmullRom',
          area: true,
          color: AppColors.royalBlue,
          showMark: true,
          valueFormatter: (v) => `₹${v ?? 0}`,
        },
      ]}
    >
      <defs>
        <linearGradient id="revenue-fill" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={AppColors.royalBlue} stopOpacity={0.3} />
          <stop offset="100%" stopColor={AppColors.royalBlue} stopOpacity={0} />
        </linearGradient>
      </defs>
    </LineChart>
  );
}
