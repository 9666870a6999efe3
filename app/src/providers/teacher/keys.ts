// Every cache key of the teacher's data, under one root so that a prefix reaches them all.
// Keys hold their values (a batch id, a student id): two screens asking for the same batch share
// one entry. The all-materials list has no key of its own: it is drawn from the batch list and
// the per-batch material lists, so it follows whichever of them is fetched again.
export const teacherKeys = {
  all: ['teacher'] as const,
  batches: () => [...teacherKeys.all, 'batches'] as const,
  materials: (batchId: number) => [...teacherKeys.all, 'materials', batchId] as const,
  attendance: (batchId: number) => [...teacherKeys.all, 'attendance', batchId] as const,
  /** One day's register; null is the institute's today. */
  register: (batchId: number, date: string | null) =>
    [...teacherKeys.attendance(batchId), 'register', date] as const,
  studentSearch: (batchId: number, q: string) =>
    [...teacherKeys.attendance(batchId), 'students', q] as const,
  quizzes: (batchId: number) => [...teacherKeys.all, 'quizzes', batchId] as const,
  curriculum: (batchId: number) => [...teacherKeys.all, 'curriculum', batchId] as const,
  studentProgress: (batchId: number, studentId: number) =>
    [...teacherKeys.all, 'student_progress', batchId, studentId] as const,
  profile: () => [...teacherKeys.all, 'profile'] as const,
};
