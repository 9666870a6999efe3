// The teacher's data: the one module the teacher's screens read from. One file per resource
// under providers/teacher/, each with its fetch (a queryOptions factory, named after the
// provider), its hook and the actions that change it; the records arrive as the models of
// teacher/models.ts.
export { teacherKeys } from './teacher/keys';
export type {
  BatchMaterial,
  BatchStudent,
  CurriculumTopic,
  EchoedId,
  QuizScore,
  StudentProgress,
  TeacherBatch,
  TeacherMaterial,
  TeacherProfile,
  TeacherQuiz,
} from './teacher/models';
export { teacherBatchesProvider, useTeacherBatches } from './teacher/batches';
export {
  submitAttendanceProvider,
  teacherAttendanceProvider,
  teacherStudentSearchProvider,
  useSubmitAttendance,
  useTeacherAttendance,
  useTeacherStudentSearch,
  type AttendanceEntry,
  type RegisterPage,
  type SubmitAttendanceInput,
} from './teacher/attendance';
export {
  teacherCurriculumProvider,
  updateProgressProvider,
  useTeacherCurriculum,
  useUpdateProgress,
  type ProgressChange,
} from './teacher/curriculum';
export {
  teacherStudentProgressProvider,
  useTeacherStudentProgress,
} from './teacher/student_progress';
export {
  createQuizProvider,
  deleteQuizProvider,
  generateAiQuizProvider,
  teacherQuizzesProvider,
  useCreateQuiz,
  useDeleteQuiz,
  useGenerateAiQuiz,
  useTeacherQuizzes,
  type CreateQuizInput,
  type DeleteQuizInput,
} from './teacher/quizzes';
export {
  addMaterialProvider,
  combineMaterials,
  deleteMaterialProvider,
  teacherMaterialsProvider,
  useAddMaterial,
  useDeleteMaterial,
  useTeacherAllMaterials,
  useTeacherMaterials,
  type AddMaterialInput,
  type AllMaterialsView,
  type DeleteMaterialInput,
} from './teacher/materials';
export {
  teacherProfileProvider,
  updateTeacherProfileProvider,
  uploadTeacherPhotoProvider,
  useTeacherProfile,
  useUpdateTeacherProfile,
  useUploadTeacherPhoto,
  type PhotoUpload,
  type ProfileChange,
} from './teacher/profile';
// The quiz form reads its whole-number fields with the same reader the records use.
export { parseDecimalInteger } from './record_values';
