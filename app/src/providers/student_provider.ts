// The student's data: the one module student screens read from. One file per resource under
// providers/student/, each with its fetch (a queryOptions factory, named after the provider),
// its hook and the actions that change it.
export { studentKeys } from './student/keys';
export {
  studentProfileProvider,
  useStudentProfile,
  updateStudentProfileProvider,
  useUpdateStudentProfile,
} from './student/profile';
export { studentBatchesProvider, useStudentBatches } from './student/batches';
export {
  studentAssignmentsProvider,
  useStudentAssignments,
  submitAssignmentProvider,
  useSubmitAssignment,
  type SubmitAssignment,
} from './student/assignments';
export { studentMaterialsProvider, useStudentMaterials } from './student/materials';
export { studentProgressProvider, useStudentProgress } from './student/progress';
export { studentFeesProvider, useStudentFees } from './student/fees';
export { studentNoticesProvider, useStudentNotices } from './student/notices';
export {
  studentCreateRazorpayOrderProvider,
  useStudentCreateRazorpayOrder,
  studentPayFeeProvider,
  useStudentPayFee,
  type StudentPayment,
} from './student/payments';
export {
  studentAiHistoryProvider,
  useStudentAiHistory,
  studentSendAiMessageProvider,
  useStudentSendAiMessage,
} from './student/ai';
// The one direct call of the student screens, shared with the teacher's profile.
export { uploadProfilePhoto } from './photo_upload';
export type {
  ProgressTopic,
  StudentAssignment,
  StudentBatch,
  StudentFee,
  StudentMaterial,
  StudentNotice,
  StudentProfile,
  TutorMessage,
} from './student/models';
