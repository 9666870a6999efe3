import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { paths } from '../../config/paths';

// The parent's pages (a child's report, the notices) lie on top of the dashboard as history
// entries of "/parent" that carry the page in their state: the back arrow, the browser's back
// and Android's back button all close them, and the dashboard underneath keeps its place.

export type ParentPage = { page: 'notices' } | { page: 'report'; studentId: number; name: string };

/** The page a history entry's state names, or null for the dashboard itself. */
export function pageOf(state: unknown): ParentPage | null {
  if (typeof state !== 'object' || state === null || !('parentPage' in state)) return null;
  const page: unknown = state.parentPage;
  if (typeof page !== 'object' || page === null || !('page' in page)) return null;
  if (page.page === 'notices') return { page: 'notices' };
  if (
    page.page === 'report' &&
    'studentId' in page &&
    Number.isInteger(page.studentId) &&
    'name' in page &&
    typeof page.name === 'string'
  ) {
    return { page: 'report', studentId: page.studentId as number, name: page.name };
  }
  return null;
}

export function useParentPages() {
  const location = useLocation();
  const navigate = useNavigate();
  const open = useCallback(
    (page: ParentPage) => void navigate(paths.parent.home, { state: { parentPage: page } }),
    [navigate],
  );
  return {
    page: pageOf(location.state),
    openNotices: useCallback(() => open({ page: 'notices' }), [open]),
    openReport: useCallback(
      (studentId: number, name: string) => open({ page: 'report', studentId, name }),
      [open],
    ),
  };
}
