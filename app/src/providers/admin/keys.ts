// The admin area's cache keys, all under one root so a prefix invalidation reaches every one.
// Keyed providers are keyed by text, as their paths carry the key unchanged.
export const adminKeys = {
  all: ['admin'] as const,
  stats: () => [...adminKeys.all, 'stats'] as const,
  users: (role: string) => [...adminKeys.all, 'users', role] as const,
  courses: () => [...adminKeys.all, 'courses'] as const,
  batches: (courseId: string) => [...adminKeys.all, 'batches', courseId] as const,
  curriculum: (courseId: string) => [...adminKeys.all, 'curriculum', courseId] as const,
  batchEnrollments: (batchId: string) => [...adminKeys.all, 'batchEnrollments', batchId] as const,
  allBatches: () => [...adminKeys.all, 'allBatches'] as const,
  allEnrollments: () => [...adminKeys.all, 'allEnrollments'] as const,
  pendingFees: () => [...adminKeys.all, 'pendingFees'] as const,
};
