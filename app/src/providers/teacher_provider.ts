// The teacher's data: the one module the teacher's screens import data from.
export { teacherKeys } from './teacher/keys';
export { parseDecimalInteger, parseIdText, recordId } from './teacher/records';
export { teacherBatchesQuery, useTeacherBatches } from './teacher/batches';
export {
  submitAttendance,
  teacherAttendanceQuery,
  useSubmitAttendance,
  useTeacherAttendance,
  type AttendanceEntry,
  type SubmitAttendanceInput,
} from './teacher/attendance';
export {
  teacherCurriculumQuery,
  updateProgress,
  useTeacherCurriculum,
  useUpdateProgress,
  type ProgressChange,
} from './teacher/curriculum';
export {
  studentProgressKey,
  teacherStudentProgressQuery,
  useTeacherStudentProgress,
} from './teacher/student_progress';
export {
  createQuiz,
  deleteQuiz,
  generateAiQuiz,
  teacherQuizzesQuery,
  useCreateQuiz,
  useDeleteQuiz,
  useGenerateAiQuiz,
  useTeacherQuizzes,
  type CreateQuizInput,
  type DeleteQuizInput,
} from './teacher/quizzes';
export {
  addMaterial,
  combineMaterials,
  deleteMaterial,
  teacherMaterialsQuery,
  useAddMaterial,
  useDeleteMaterial,
  useTeacherAllMaterials,
  useTeacherMaterials,
  type AddMaterialInput,
  type AllMaterialsView,
  type DeleteMaterialInput,
} from './teacher/materials';
export {
  teacherProfileQuery,
  updateTeacherProfile,
  uploadProfilePhoto,
  useTeacherProfile,
  useUpdateTeacherProfile,
  useUploadProfilePhoto,
  type PhotoUpload,
  type ProfileChange,
} from './teacher/profile';
export type { JsonObject } from './envelope';
