// The seeded demo institute as the tests see it; the server seeds with the same password setting.
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

export type Role = 'student' | 'teacher' | 'admin' | 'parent';

export interface DemoAccount {
  role: Role;
  email: string;
  /** The path the role lands on after signing in. */
  home: string;
  /** Labels of the role's navigation bar; empty for a role without a shell. */
  shell: readonly string[];
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    role: 'student',
    email: 'student@demo.test',
    home: '/student',
    shell: ['Home', 'Classes', 'Assignments', 'AI Tutor', 'Profile'],
  },
  {
    role: 'teacher',
    email: 'teacher@demo.test',
    home: '/teacher/dashboard',
    shell: ['Batches', 'Materials', 'Profile'],
  },
  {
    role: 'admin',
    email: 'admin@demo.test',
    home: '/admin/dashboard',
    shell: ['Dashboard', 'Users', 'Courses', 'Fees', 'Reports'],
  },
  { role: 'parent', email: 'parent@demo.test', home: '/parent', shell: [] },
];

export function demoAccount(role: Role): DemoAccount {
  const found = DEMO_ACCOUNTS.find((a) => a.role === role);
  if (!found) throw new Error(`no demo account for ${role}`);
  return found;
}

/** Every label that appears in any role's navigation bar. */
export const ALL_SHELL_LABELS: readonly string[] = [
  ...new Set(DEMO_ACCOUNTS.flatMap((a) => a.shell)),
];
