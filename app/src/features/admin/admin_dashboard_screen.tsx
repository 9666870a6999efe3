import { lazy, Suspense, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import AttachMoneyIcon from '@mui/icons-material/CurrencyRupee';
import GroupsIcon from '@mui/icons-material/Groups';
import KeyIcon from '@mui/icons-material/Key';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PersonIcon from '@mui/icons-material/Person';
import { AppColors, argb, withOpacity } from '../../config/app_colors';
import { useAdminStats, type AdminStats } from '../../providers/admin_provider';
import { authStorageProvider } from '../../providers/auth_provider';
import { QueryView } from '../../widgets/query_view';
import { AdminTopBar, SignOutButton, WIDE_QUERY, mutedText } from './admin_widgets';
import { LazyTooltip } from '../../widgets/lazy_tooltip';

const RevenueLine = lazy(async () => ({ default: (await import('./revenue_line')).RevenueLine }));
// The dialog (and the kit's dialog code) loads when it is opened, not with the home.
const PasswordDialog = lazy(async () => ({
  default: (await import('./password_dialog')).PasswordDialog,
}));

/** The y range's top: 1.2 times the largest month, or 10 when nothing is above 0. */
export function revenueTop(series: readonly number[]): number {
  const largest = series.reduce((max, v) => Math.max(max, v), 0);
  return largest === 0 ? 10 : largest * 1.2;
}

/** The y axis's labels and grid lines: a quarter of the range apart, from 0 to the top. */
export function revenueTicks(top: number): number[] {
  return [0, 1, 2, 3, 4].map((quarter) => (top * quarter) / 4);
}

/** A left label: "₹" and the whole rupees; the one on the top of the range stays empty. */
export function revenueLabel(value: number, top: number): string {
  return value === top ? '' : `₹${Math.trunc(value)}`;
}

/** Columns and width-to-height ratio of the statistics grid, from the grid's own width. */
export function statsGridLayout(width: number): { columns: number; ratio: number } {
  const columns = width > 1000 ? 4 : width > 600 ? 2 : 1;
  return { columns, ratio: width > 600 ? 1.8 : 2.5 };
}

interface StatCardProps {
  title: string;
  value: string;
  icon: (size: number, color: string) => ReactNode;
  tint: string;
  gradient: [string, string];
}

export function StatCard({ title, value, icon, tint, gradient }: StatCardProps) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      sx={{
        position: 'relative',
        // Clipped rather than hidden: a box that is no scroll container keeps its ratio only as
        // the least height, and grows when its values need more on a narrow phone.
        overflow: 'clip',
        borderRadius: '24px',
        bgcolor: dark ? AppColors.darkCard : AppColors.white,
        boxShadow: `0 10px 20px 0 ${withOpacity(tint, 10)}`,
        p: 2,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ position: 'absolute', right: -20, bottom: -20, opacity: 0.05 }}>
        {icon(100, tint)}
      </Box>
      <Box
        sx={{
          display: 'inline-flex',
          p: 1,
          borderRadius: '16px',
          backgroundImage: `linear-gradient(to bottom right, ${gradient[0]}, ${gradient[1]})`,
        }}
      >
        {icon(24, AppColors.white)}
      </Box>
      <Typography sx={{ mt: 1, fontSize: 14, fontWeight: 600, color: mutedText(dark) }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 900, letterSpacing: '-0.5px' }}>
        {value}
      </Typography>
    </Box>
  );
}

function StatsGrid({ stats }: { stats: AdminStats }) {
  const cards: StatCardProps[] = [
    {
      title: 'Total Students',
      value: stats.totalStudents,
      icon: (size, color) => <GroupsIcon sx={{ fontSize: size, color }} />,
      tint: AppColors.royalBlue,
      gradient: [argb(0xff4a90e2), argb(0xff003366)],
    },
    {
      title: 'Total Teachers',
      value: stats.totalTeachers,
      icon: (size, color) => <PersonIcon sx={{ fontSize: size, color }} />,
      tint: argb(0xff7a5c00),
      gradient: [argb(0xfff5a623), argb(0xffd08000)],
    },
    {
      title: 'Active Courses',
      value: stats.totalCourses,
      icon: (size, color) => <MenuBookIcon sx={{ fontSize: size, color }} />,
      tint: AppColors.success,
      gradient: [argb(0xff28a745), argb(0xff1b6a2b)],
    },
    {
      title: 'Total Revenue',
      value: `₹${stats.totalRevenue}`,
      icon: (size, color) => <AttachMoneyIcon sx={{ fontSize: size, color }} />,
      tint: argb(0xff009688),
      gradient: [argb(0xff00b4db), argb(0xff0083b0)],
    },
  ];
  // Container queries decide by the grid's own width, as the layout rule asks.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gap: '24px',
          gridTemplateColumns: '1fr',
          // No least width: the ratio would carry the content's height over into one.
          '& > *': { aspectRatio: '2.5', minWidth: 0 },
          '@container (min-width: 601px)': {
            gridTemplateColumns: 'repeat(2, 1fr)',
            '& > *': { aspectRatio: '1.8' },
          },
          '@container (min-width: 1001px)': { gridTemplateColumns: 'repeat(4, 1fr)' },
        }}
      >
        {cards.map((card) => (
          <StatCard key={card.title} {...card} />
        ))}
      </Box>
    </Box>
  );
}

function RevenueChart({ series }: { series: readonly number[] }) {
  const dark = useTheme().palette.mode === 'dark';
  const top = revenueTop(series);
  const grid = dark ? withOpacity(AppColors.white, 10) : withOpacity(AppColors.black, 5);
  return (
    <Box
      sx={{
        height: 350,
        borderRadius: '24px',
        bgcolor: dark ? AppColors.darkCard : AppColors.white,
        py: 2,
        px: 1,
        boxSizing: 'border-box',
        '& .MuiChartsGrid-line': { strokeDasharray: '5 5', stroke: grid },
        '& .MuiLineChart-area': { fill: 'url(#revenue-fill)', filter: 'none' },
        '& .MuiLineChart-line': { strokeWidth: 4, strokeLinecap: 'round' },
        '& .MuiLineChart-mark': { fill: AppColors.white, strokeWidth: 3, r: 4 },
      }}
    >
      {/* The chart library loads on its own once the figures show; the frame keeps its place. */}
      <Suspense fallback={null}>
        <RevenueLine series={series} top={top} />
      </Suspense>
    </Box>
  );
}

export function AdminDashboardScreen() {
  const stats = useAdminStats();
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const [myId, setMyId] = useState<string | null>(null);

  const openChangeMyPassword = async () => {
    const id = await authStorageProvider.read('user_id').catch(() => null);
    if (id !== null && id !== '') setMyId(id);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AdminTopBar
        title="Overview"
        // The page colour rather than see-through: scrolled cards must not run under the title.
        color="background.default"
        textColor="text.primary"
        actions={
          <>
            <LazyTooltip title="Change My Password">
              <IconButton
                aria-label="Change My Password"
                onClick={() => void openChangeMyPassword()}
              >
                <KeyIcon />
              </IconButton>
            </LazyTooltip>
            {wide ? null : (
              <LazyTooltip title="Log Out">
                <span>
                  <SignOutButton label="Log Out" />
                </span>
              </LazyTooltip>
            )}
          </>
        }
      />
      <QueryView query={stats}>
        {(data) => (
          <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <StatsGrid stats={data} />
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
              Revenue Overview (Current Year)
            </Typography>
            <RevenueChart series={data.monthlyRevenue} />
          </Box>
        )}
      </QueryView>
      {myId !== null ? (
        <Suspense fallback={null}>
          <PasswordDialog title="Change My Password" id={myId} onClose={() => setMyId(null)} />
        </Suspense>
      ) : null}
    </Box>
  );
}
