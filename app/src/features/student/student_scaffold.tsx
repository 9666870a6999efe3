import type { ReactNode } from 'react';
import Assignment from '@mui/icons-material/Assignment';
import Class from '@mui/icons-material/Class';
import Home from '@mui/icons-material/Home';
import Person from '@mui/icons-material/Person';
import SmartToy from '@mui/icons-material/SmartToy';
import { paths } from '../../config/paths';
import { RoleBottomBarShell, selectedIndexOf, type ShellItem } from '../../widgets/role_bottom_bar';

const items: readonly ShellItem[] = [
  { label: 'Home', icon: <Home />, target: paths.student.home },
  { label: 'Classes', icon: <Class />, target: paths.student.batches },
  { label: 'Assignments', icon: <Assignment />, target: paths.student.assignments },
  { label: 'AI Tutor', icon: <SmartToy />, target: paths.student.ai },
  { label: 'Profile', icon: <Person />, target: paths.student.profile },
];

/** The bar item of a student location; every other student page belongs to Home. */
export function calculateSelectedIndex(path: string): number {
  return selectedIndexOf(items, path);
}

/** The student area's frame with its five-item bottom bar. */
export function StudentScaffold({ children }: { children: ReactNode }) {
  return <RoleBottomBarShell items={items}>{children}</RoleBottomBarShell>;
}
