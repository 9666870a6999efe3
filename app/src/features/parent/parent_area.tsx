import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import { Outlet } from 'react-router';
import { CenteredSpinner } from '../../widgets/query_view';
import { ParentDashboard } from './parent_dashboard';
import { useParentPages } from './parent_pages';

// The pages over the dashboard (the report with its calendar, the notices) load when first opened.
const ParentChildReportScreen = lazy(async () => ({
  default: (await import('./parent_child_report_screen')).ParentChildReportScreen,
}));
const ParentNoticesScreen = lazy(async () => ({
  default: (await import('./parent_notices_screen')).ParentNoticesScreen,
}));

/** The parent's locations. The parent has no shell: its pages fill the window. */
export function ParentArea() {
  return <Outlet />;
}

/**
 * "/parent": the dashboard, and on top of it the page the history entry names. The dashboard
 * stays mounted underneath (hidden from input and readers), so its data and scroll position
 * are there when the page closes.
 */
export function ParentHome() {
  const { page, openNotices, openReport } = useParentPages();
  const covered = page !== null;
  return (
    <>
      <Box aria-hidden={covered || undefined} inert={covered} sx={{ height: '100dvh' }}>
        <ParentDashboard onOpenNotices={openNotices} onOpenReport={openReport} />
      </Box>
      {page !== null && (
        <Box data-testid="parent-page" sx={{ position: 'fixed', inset: 0, zIndex: 1 }}>
          <Suspense fallback={<CenteredSpinner />}>
            {page.page === 'notices' ? (
              <ParentNoticesScreen />
            ) : (
              <ParentChildReportScreen
                key={page.studentId}
                studentId={page.studentId}
                name={page.name}
              />
            )}
          </Suspense>
        </Box>
      )}
    </>
  );
}
