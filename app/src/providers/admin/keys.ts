import type { AdminUsersParams } from './users';
import type { AdminPendingFeesParams } from './fees';

// The admin area's cache keys, all under one root so a prefix reaches every one. Keyed entries
// hold their key as the path carries it (course and batch ids as text); lists that may grow
// filters later hold their whole parameter object.
export const adminKeys = {
  all: ['admin'] as const,
  stats: () => [...adminKeys.all, 'stats'] as const,
  users: (params: AdminUsersParams) => [...adminKeys.all, 'users', params] as const,
  courses: () => [...adminKeys.all, 'courses'] as const,
  batches: (courseId: string) => [...adminKeys.all, 'batches', courseId] as const,
  curriculum: (courseId: string) => [...adminKeys.all, 'curriculum', courseId] as const,
  batchEnrollments: (batchId: string) => [...adminKeys.all, 'batchEnrollments', batchId] as const,
  allBatches: () => [...adminKeys.all, 'allBatches'] as const,
  allEnrollments: () => [...adminKeys.all, 'allEnrollments'] as const,
  pendingFees: (params: AdminPendingFeesParams = {}) =>
    [...adminKeys.all, 'pendingFees', params] as const,
};
