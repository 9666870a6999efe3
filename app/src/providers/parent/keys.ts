// Every cache key of the parent's data, under one root. The report is keyed by the child's
// student id, so two children's reports are cached apart.
export const parentKeys = {
  all: ['parent'] as const,
  dashboard: () => [...parentKeys.all, 'dashboard'] as const,
  childReport: (studentId: number) => [...parentKeys.all, 'child_report', studentId] as const,
  notices: () => [...parentKeys.all, 'notices'] as const,
};
