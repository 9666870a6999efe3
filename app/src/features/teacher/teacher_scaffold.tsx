import type { ReactNode } from 'react';
import Class from '@mui/icons-material/Class';
import MenuBook from '@mui/icons-material/MenuBook';
import Person from '@mui/icons-material/Person';
import { RoleBottomBarShell, type ShellItem } from '../../widgets/role_bottom_bar';

const items: readonly ShellItem[] = [
  { label: 'Batches', icon: <Class />, target: '/teacher/dashboard' },
  { label: 'Materials', icon: <MenuBook />, target: '/teacher/materials' },
  { label: 'Profile', icon: <Person />, target: '/teacher/profile' },
];

/** The bar item of a teacher location; the dashboard and batch pages belong to Batches. */
export function calculateSelectedIndex(path: string): number {
  if (path.startsWith('/teacher/materials')) return 1;
  if (path.startsWith('/teacher/profile')) return 2;
  return 0;
}

/** The teacher area's frame with its three-item bottom bar. */
export function TeacherScaffold({ children }: { children: ReactNode }) {
  return (
    <RoleBottomBarShell items={items} selectedIndex={calculateSelectedIndex}>
      {children}
    </RoleBottomBarShell>
  );
}
