import type { ReactNode } from 'react';
import Assignment from '@mui/icons-material/Assignment';
import Class from '@mui/icons-material/Class';
import Home from '@mui/icons-material/Home';
import Person from '@mui/icons-material/Person';
import SmartToy from '@mui/icons-material/SmartToy';
import { RoleBottomBarShell, type ShellItem } from '../../widgets/role_bottom_bar';

const items: readonly ShellItem[] = [
  { label: 'Home', icon: <Home />, target: '/student' },
  { label: 'Classes', icon: <Class />, target: '/student/batches' },
  { label: 'Assignments', icon: <Assignment />, target: '/student/assignments' },
  { label: 'AI Tutor', icon: <SmartToy />, target: '/student/ai' },
  { label: 'Profile', icon: <Person />, target: '/student/profile' },
];

/** The bar item of a student location; every other student page belongs to Home. */
export function calculateSelectedIndex(path: string): number {
  if (path.startsWith('/student/batches')) return 1;
  if (path.startsWith('/student/assignments')) return 2;
  if (path.startsWith('/student/ai')) return 3;
  if (path.startsWith('/student/profile')) return 4;
  return 0;
}

/** The student area's frame with its five-item bottom bar. */
export function StudentScaffold({ children }: { children: ReactNode }) {
  return (
    <RoleBottomBarShell items={items} selectedIndex={calculateSelectedIndex}>
      {children}
    </RoleBottomBarShell>
  );
}
