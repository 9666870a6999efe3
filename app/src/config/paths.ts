// Every location the app opens, built in one place. Query values are percent-encoded as URI
// components (a space as %20, "&" as %26), so a name with "&" or "#" in it still arrives whole.

function withQuery(path: string, query: Record<string, string | number | undefined>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined) {
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    }
  }
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

/** A route pattern with its ":name" segments filled in. */
function fill(pattern: string, values: Record<string, number | string>): string {
  return pattern.replace(/:(\w+)/g, (_match, name: string) => String(values[name]));
}

/** The patterns of the locations that carry a value, as the route tables match them. */
export const routePatterns = {
  student: {
    batch: '/student/batches/:batchId',
    communityChat: '/student/communities/:courseId',
  },
  teacher: {
    batch: '/teacher/batches/:batchId',
    addQuiz: '/teacher/batches/:batchId/add-quiz',
    communityChat: '/teacher/communities/:courseId',
  },
} as const;

export const paths = {
  login: '/login',
  student: {
    home: '/student',
    batches: '/student/batches',
    /** The router ignores "courseId"; the class cards pass it along. */
    batch: (batchId: number | string, batchName: string, courseId?: number | string) =>
      withQuery(fill(routePatterns.student.batch, { batchId }), { batchName, courseId }),
    materials: '/student/materials',
    assignments: '/student/assignments',
    profile: '/student/profile',
    ai: '/student/ai',
    settings: '/student/settings',
    receipts: '/student/receipts',
    privacy: '/student/privacy',
    communities: '/student/communities',
    /** The course chat, pushed inside the student shell. */
    communityChat: (courseId: number | string, courseName: string) =>
      withQuery(fill(routePatterns.student.communityChat, { courseId }), { courseName }),
  },
  teacher: {
    home: '/teacher',
    dashboard: '/teacher/dashboard',
    batch: (batchId: number | string, batchName: string) =>
      withQuery(fill(routePatterns.teacher.batch, { batchId }), { batchName }),
    addQuiz: (batchId: number | string) => fill(routePatterns.teacher.addQuiz, { batchId }),
    materials: '/teacher/materials',
    profile: '/teacher/profile',
    communities: '/teacher/communities',
    /** The course chat, pushed inside the teacher shell (its bottom bar stays). */
    communityChat: (courseId: number | string, courseName: string) =>
      withQuery(fill(routePatterns.teacher.communityChat, { courseId }), { courseName }),
  },
  parent: {
    home: '/parent',
    /** The router's pattern of `receipts`. */
    receiptsPattern: '/parent/receipts',
    receipts: (studentId: number | string, name: string) =>
      withQuery('/parent/receipts', { studentId, name }),
  },
  admin: {
    home: '/admin',
    dashboard: '/admin/dashboard',
    users: '/admin/users',
    pendingFees: '/admin/pending-fees',
    reports: '/admin/reports',
    auditLog: '/admin/audit-log',
    /** The router's pattern of `receipts`. */
    receiptsPattern: '/admin/receipts',
    receipts: (studentId: number | string, name: string) =>
      withQuery('/admin/receipts', { studentId, name }),
    courses: '/admin/courses',
    /** The router's pattern of `course`. */
    coursePattern: '/admin/courses/:courseId',
    course: (courseId: number | string, courseName: string) =>
      withQuery(`/admin/courses/${courseId}`, { courseName }),
  },
} as const;
