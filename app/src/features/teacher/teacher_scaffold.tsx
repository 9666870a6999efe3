import type { ReactNode } from 'react';
import Class from '@mui/icons-material/Class';
import MenuBook from '@mui/icons-material/MenuBook';
import Person from '@mui/icons-material/Person';
import { paths } from '../../config/paths';
import { RoleBottomBarShell, selectedIndexOf, type ShellItem } from '../../widgets/role_bottom_bar';

const items: readonly ShellItem[] = [
  { label: 'Batches', icon: <Class />, target: paths.teacher.dashboard },
  { label: 'Materials', icon: <MenuBook />, target: paths.teacher.materials },
  { label: 'Profile', icon: <Person />, target: paths.teacher.profile },
];

/** The bar item of a teacher location; the dashboard and batch pages belong to Batches. */
export function calculateSelectedIndex(path: string): number {
  return selectedIndexOf(items, path);
}

/** The teacher area's frame with its three-item bottom bar. */
export function TeacherScaffold({ children }: { children: ReactNode }) {
  return <RoleBottomBarShell items={items}>{children}</RoleBottomBarShell>;
}
