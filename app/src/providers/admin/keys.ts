import type { AdminUsersParams, UserRole } from './users';
import type { AdminPendingFeesParams } from './fees';

// The admin area's cache keys, all under one root so a prefix reaches every one. Keyed entries
// hold their key as the path carries it (course and batch ids as text); lists that are searched
// or filtered hold their whole parameter object under a family key that reaches all of them.
export const adminKeys = {
  all: ['admin'] as const,
  stats: () => [...adminKeys.all, 'stats'] as const,
  /** Every list of one role's users, whole or paged, searched or not. */
  usersOf: (role: UserRole) => [...adminKeys.all, 'users', role] as const,
  users: (params: AdminUsersParams) => [...adminKeys.usersOf(params.role), 'all', params] as const,
  userPages: (params: AdminUsersParams) =>
    [...adminKeys.usersOf(params.role), 'pages', params] as const,
  /** One student's record as the students' list has it now. */
  student: (id: string) => [...adminKeys.usersOf('student'), 'one', id] as const,
  courses: () => [...adminKeys.all, 'courses'] as const,
  batches: (courseId: string) => [...adminKeys.all, 'batches', courseId] as const,
  curriculum: (courseId: string) => [...adminKeys.all, 'curriculum', courseId] as const,
  batchEnrollments: (batchId: string) => [...adminKeys.all, 'batchEnrollments', batchId] as const,
  /** The enrol picker's classes, by search text. */
  allBatchesAll: () => [...adminKeys.all, 'allBatches'] as const,
  allBatches: (q = '') => [...adminKeys.allBatchesAll(), q] as const,
  /** The manual invoice's enrolments, by search text. */
  allEnrollmentsAll: () => [...adminKeys.all, 'allEnrollments'] as const,
  allEnrollments: (q = '') => [...adminKeys.allEnrollmentsAll(), q] as const,
  /** Every filter of the pending fees. */
  pendingFeesAll: () => [...adminKeys.all, 'pendingFees'] as const,
  pendingFees: (params: AdminPendingFeesParams = {}) =>
    [...adminKeys.pendingFeesAll(), params] as const,
};
