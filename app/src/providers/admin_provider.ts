// The administrator's data: every fetch and every request of the admin screens.
// Screens import from here only.
export { adminKeys } from './admin/keys';
export type { RecordId } from './admin/requests';
export { adminStatsQuery, useAdminStats } from './admin/stats';
export {
  adminUsersQuery,
  useAdminUsers,
  useAddUser,
  useEditUser,
  useChangePassword,
  useLinkStudent,
  type NewUser,
  type UserEdit,
  type UserRole,
} from './admin/users';
export {
  adminCoursesQuery,
  useAdminCourses,
  adminBatchesQuery,
  useAdminBatches,
  adminAllBatchesQuery,
  useAdminAllBatches,
  adminCurriculumQuery,
  useAdminCurriculum,
  useAddCourse,
  useCreateOneOnOne,
  useAssignTeacher,
  useAddTopic,
  useDeleteTopic,
  type NewCourse,
  type OneOnOne,
} from './admin/courses';
export {
  adminBatchEnrollmentsQuery,
  useAdminBatchEnrollments,
  adminAllEnrollmentsQuery,
  useAdminAllEnrollments,
  useEnrollStudent,
  useAddBatchMember,
  useRemoveBatchMember,
  type Enrolment,
} from './admin/enrollments';
export {
  adminPendingFeesQuery,
  useAdminPendingFees,
  adminCreateManualFee,
  useCreateManualFee,
  useReceivePayment,
  useSendReminder,
} from './admin/fees';
export {
  AUDIT_PAGE_SIZE,
  collectionsQuery,
  duesOrder,
  duesQuery,
  auditQuery,
  fetchExport,
  reportKeys,
  useAuditLog,
  useCollectFees,
  useCollections,
  useDues,
  useMarkRefunded,
  type AuditEntry,
  type CollectionItem,
  type CollectionsReport,
  type CounterCollection,
  type CounterMethod,
  type Due,
  type DuesSort,
} from './admin/reports';
