// Every location the app opens, built in one place. Query values are encoded here, so a
// name with "&" or "#" in it still arrives whole.

function withQuery(path: string, query: Record<string, string | number | undefined>): string {
  // encodeURIComponent, not URLSearchParams: a space is written %20, as a URI component.
  const text = Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return text === '' ? path : `${path}?${text}`;
}

export const paths = {
  login: '/login',
  student: {
    home: '/student',
    batches: '/student/batches',
    /** The router ignores "courseId"; the class cards pass it along. */
    batch: (batchId: number | string, batchName: string, courseId?: number | string) =>
      withQuery(`/student/batches/${batchId}`, { batchName, courseId }),
    materials: '/student/materials',
    assignments: '/student/assignments',
    profile: '/student/profile',
    ai: '/student/ai',
    settings: '/student/settings',
    privacy: '/student/privacy',
    communities: '/student/communities',
  },
  teacher: {
    home: '/teacher',
    dashboard: '/teacher/dashboard',
    batch: (batchId: number | string, batchName: string) =>
      withQuery(`/teacher/batches/${batchId}`, { batchName }),
    addQuiz: (batchId: number | string) => `/teacher/batches/${batchId}/add-quiz`,
    materials: '/teacher/materials',
    profile: '/teacher/profile',
    communities: '/teacher/communities',
  },
  parent: {
    home: '/parent',
  },
  admin: {
    home: '/admin',
    dashboard: '/admin/dashboard',
    users: '/admin/users',
    pendingFees: '/admin/pending-fees',
    courses: '/admin/courses',
    course: (courseId: number | string, courseName: string) =>
      withQuery(`/admin/courses/${courseId}`, { courseName }),
  },
} as const;
