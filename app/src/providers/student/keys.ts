// Every cache key of the student's data, under one root, so that one prefix reaches them all.
// Keys hold their values (a batch id, a course id): two screens asking for the same batch share
// one entry, and the absent batch (all classes) is a key of its own.
export const studentKeys = {
  all: ['student'] as const,
  profile: () => [...studentKeys.all, 'profile'] as const,
  batches: () => [...studentKeys.all, 'batches'] as const,
  assignments: (batchId: number | null) => [...studentKeys.all, 'assignments', batchId] as const,
  materials: (batchId: number | null) => [...studentKeys.all, 'materials', batchId] as const,
  progress: (courseId: string) => [...studentKeys.all, 'progress', courseId] as const,
  fees: () => [...studentKeys.all, 'fees'] as const,
  notices: () => [...studentKeys.all, 'notices'] as const,
  aiHistory: () => [...studentKeys.all, 'ai_history'] as const,
};
