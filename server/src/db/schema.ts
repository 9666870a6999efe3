import type { Generated } from 'kysely';

// Conventions for every table:
// - money is integer paise (`*_paise`), never a float;
// - calendar days are 'YYYY-MM-DD' text; instants are ISO 8601 UTC text from Date#toISOString();
// - flags are integers 0/1.

export const ROLES = ['student', 'parent', 'teacher', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const BATCH_KINDS = ['group', 'one_on_one'] as const;
export type BatchKind = (typeof BATCH_KINDS)[number];

export const ENROLLMENT_STATUSES = ['active', 'completed', 'dropped'] as const;
export type EnrollmentStatus = (typeof ENROLLMENT_STATUSES)[number];

export const FEE_KINDS = ['installment', 'manual'] as const;
export type FeeKind = (typeof FEE_KINDS)[number];

// 'overdue' is not stored: it is an unpaid fee whose due_date lies before today.
export const FEE_STATUSES = ['pending', 'partial', 'paid'] as const;
export type FeeStatus = (typeof FEE_STATUSES)[number];

export const PAYMENT_ORDER_STATUSES = ['created', 'paid', 'failed'] as const;
export type PaymentOrderStatus = (typeof PAYMENT_ORDER_STATUSES)[number];

export const PAYMENT_METHODS = ['online', 'offline'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const PAYMENT_STATUSES = ['captured', 'failed'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const TOPIC_STATUSES = ['pending', 'completed'] as const;
export type TopicStatus = (typeof TOPIC_STATUSES)[number];

export const ATTENDANCE_STATUSES = ['present', 'absent', 'late'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

export const MATERIAL_TYPES = ['pdf', 'video', 'link', 'note'] as const;
export type MaterialType = (typeof MATERIAL_TYPES)[number];

export const NOTICE_TYPES = ['notice', 'system_alert'] as const;
export type NoticeType = (typeof NOTICE_TYPES)[number];

// 'user' addresses one account through notices.user_id; the others a whole role (or everyone).
export const NOTICE_AUDIENCES = ['all', 'students', 'parents', 'teachers', 'user'] as const;
export type NoticeAudience = (typeof NOTICE_AUDIENCES)[number];

export const AI_MESSAGE_ROLES = ['user', 'assistant'] as const;
export type AiMessageRole = (typeof AI_MESSAGE_ROLES)[number];

export interface UsersTable {
  id: Generated<number>;
  role: Role;
  name: string;
  /** Stored lower-case and trimmed. */
  email: string;
  password_hash: string;
  phone: string | null;
  is_active: Generated<number>;
  /** Students only; unique when present (store an empty entry as null). */
  enrollment_no: string | null;
  /** Relative stored path such as 'uploads/profile/abc.jpg'. */
  photo_path: string | null;
  location: string | null;
  level: Generated<number>;
  xp: Generated<number>;
  created_at: string;
  /** Raised on every password change; tokens signed with an older version are refused. */
  token_version: Generated<number>;
}

export interface ParentStudentsTable {
  parent_id: number;
  student_id: number;
  created_at: string;
}

export interface CoursesTable {
  id: Generated<number>;
  title: string;
  description: Generated<string>;
  /** Free text such as '6 Months'. */
  duration: string | null;
  fee_amount_paise: Generated<number>;
  /** Path appended to the backend origin, e.g. '/uploads/courses/x.jpg'. */
  thumbnail_path: string | null;
  created_at: string;
}

export interface BatchesTable {
  id: Generated<number>;
  course_id: number;
  batch_name: string;
  kind: Generated<BatchKind>;
  teacher_id: number | null;
  start_date: string;
  /** Free text such as 'Mon/Wed/Fri 7:00 AM - 9:00 AM'. */
  timing: string | null;
  max_seats: Generated<number>;
  is_active: Generated<number>;
  created_at: string;
}

export interface EnrollmentsTable {
  id: Generated<number>;
  student_id: number;
  batch_id: number;
  status: Generated<EnrollmentStatus>;
  /** The fee plan: its 'installment' fees add up to this total. */
  total_amount_paise: Generated<number>;
  num_installments: Generated<number>;
  enrolled_at: string;
}

export interface FeesTable {
  id: Generated<number>;
  enrollment_id: number;
  /** 'installment' rows belong to the enrolment's plan; 'manual' rows are extra invoices. */
  kind: Generated<FeeKind>;
  installment_number: Generated<number>;
  total_installments: Generated<number>;
  amount_paise: number;
  paid_amount_paise: Generated<number>;
  /** Must agree with the amounts: pending = nothing paid, partial = some, paid = all. */
  status: Generated<FeeStatus>;
  due_date: string;
  description: string | null;
  paid_at: string | null;
  created_at: string;
  /** When the last payment reminder went out for this fee. */
  reminded_at: string | null;
}

export interface PaymentOrdersTable {
  id: Generated<number>;
  fee_id: number;
  /** The account that asked for the order (student or parent). */
  payer_id: number | null;
  /** Which gateway issued the order, e.g. 'razorpay' or 'test'. */
  gateway: string;
  gateway_order_id: string;
  amount_paise: number;
  currency: Generated<string>;
  status: Generated<PaymentOrderStatus>;
  created_at: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  fee_id: number;
  order_id: number | null;
  /** The account whose action recorded it: the paying student or parent, or the admin for cash. */
  recorded_by: number | null;
  method: PaymentMethod;
  /** Null for offline payments; unique so a gateway payment is never recorded twice. */
  gateway_payment_id: string | null;
  amount_paise: number;
  status: Generated<PaymentStatus>;
  created_at: string;
  /** The receipt that acknowledges it; one receipt may list several payments. */
  receipt_id: number | null;
}

/** Captured revenue of one UTC day, kept by triggers on payments. */
export interface RevenueDaysTable {
  /** YYYY-MM-DD of the payments' created_at. */
  day: string;
  paise: number;
}

/** The fees not yet fully paid that fall due on one day, kept by triggers on fees. */
export interface DuesDaysTable {
  due_date: string;
  fees: number;
  amount_paise: number;
  paid_paise: number;
}

/** The seats taken in a class (its enrolments not dropped), kept by triggers on enrollments. */
export interface BatchSeatsTable {
  batch_id: number;
  taken: number;
}

/** How many accounts hold each role, active or not, kept by triggers on users. */
export interface AccountCountsTable {
  role: Role;
  is_active: number;
  accounts: number;
}

export const RECEIPT_METHODS = ['online', 'cash', 'upi', 'card', 'cheque'] as const;
export type ReceiptMethod = (typeof RECEIPT_METHODS)[number];

export interface ReceiptCountersTable {
  /** '2026-27': April to March in the institute's time zone. */
  financial_year: string;
  last_number: number;
}

export interface ReceiptsTable {
  id: Generated<number>;
  /** e.g. 'TAV/2026-27/000123', gapless within its financial year. */
  receipt_no: string;
  financial_year: string;
  number: number;
  student_id: number;
  method: ReceiptMethod;
  reference: string | null;
  recorded_by: number | null;
  amount_paise: number;
  paid_at: string;
}

export const AUDIT_KINDS = [
  'enrolment',
  'manual_fee',
  'counter_payment',
  'online_credit',
  'refused_overpayment',
  'reminder',
] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

export const REFUND_STATUSES = ['due', 'refunded'] as const;
export type RefundStatus = (typeof REFUND_STATUSES)[number];

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_id: number | null;
  kind: AuditKind;
  student_id: number | null;
  fee_id: number | null;
  amount_paise: number | null;
  /** What the fee (or plan) stood at before and after the action. */
  before_paise: number | null;
  after_paise: number | null;
  detail: string;
  reference: string | null;
  /** 'due' for money taken that could not be credited, until an admin marks it refunded. */
  refund_status: RefundStatus | null;
  refund_note: string | null;
  refunded_by: number | null;
  refunded_at: string | null;
}

export interface CurriculumTopicsTable {
  id: Generated<number>;
  course_id: number;
  topic_name: string;
  description: string | null;
  /** Display order within the course, from 1. */
  position: number;
  created_at: string;
}

export interface TopicProgressTable {
  student_id: number;
  topic_id: number;
  status: TopicStatus;
  updated_by: number | null;
  updated_at: string;
}

/** A topic's status for a whole class, as its teacher marked it. */
export interface BatchTopicProgressTable {
  batch_id: number;
  topic_id: number;
  status: TopicStatus;
  updated_by: number | null;
  updated_at: string;
}

export interface AttendanceTable {
  id: Generated<number>;
  batch_id: number;
  student_id: number;
  date: string;
  status: AttendanceStatus;
  marked_by: number | null;
  marked_at: string;
}

export interface MaterialsTable {
  id: Generated<number>;
  batch_id: number;
  title: string;
  description: string | null;
  type: MaterialType;
  /** A stored path ('/uploads/...') or a full link; empty for a plain note. */
  file_url: Generated<string>;
  created_by: number | null;
  created_at: string;
}

export interface AssignmentsTable {
  id: Generated<number>;
  batch_id: number;
  title: string;
  description: string | null;
  due_date: string | null;
  max_marks: Generated<number>;
  created_by: number | null;
  created_at: string;
}

export interface SubmissionsTable {
  id: Generated<number>;
  assignment_id: number;
  student_id: number;
  file_url: string | null;
  notes: string | null;
  submitted_at: string;
  marks_obtained: number | null;
  feedback: string | null;
  graded_at: string | null;
}

export interface QuizzesTable {
  id: Generated<number>;
  batch_id: number;
  title: string;
  duration_minutes: number;
  total_marks: number;
  /** JSON array of { question, options, answer_index }. */
  questions_json: Generated<string>;
  created_by: number | null;
  created_at: string;
}

export interface QuizResultsTable {
  id: Generated<number>;
  quiz_id: number;
  student_id: number;
  score: number;
  total_marks: number;
  submitted_at: string;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  content: string;
  type: Generated<NoticeType>;
  audience: NoticeAudience;
  /** Set exactly when audience is 'user'. */
  user_id: number | null;
  created_by: number | null;
  created_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  course_id: number;
  sender_id: number;
  message: string;
  created_at: string;
}

export interface AiMessagesTable {
  id: Generated<number>;
  student_id: number;
  role: AiMessageRole;
  content: string;
  created_at: string;
}

export interface AiQuizRequestsTable {
  id: Generated<number>;
  teacher_id: number;
  created_at: string;
}

export interface AiQuizDraftsTable {
  id: Generated<number>;
  teacher_id: number;
  topic: string;
  /** JSON array of { question, options, answer_index }. */
  questions_json: string;
  created_at: string;
}

export interface PushMarksTable {
  key: string;
  sent_at: string;
}

export interface PushTokensTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  updated_at: string;
}

/** Sign-in failures by key ('pair:<address> <e-mail>' or 'email:<e-mail>'). */
export interface LoginAttemptsTable {
  key: string;
  failures: number;
  pending: number;
  last_failure_at: string | null;
  pending_at: string | null;
  version: number;
  updated_at: string;
}

export interface DB {
  users: UsersTable;
  parent_students: ParentStudentsTable;
  courses: CoursesTable;
  batches: BatchesTable;
  enrollments: EnrollmentsTable;
  fees: FeesTable;
  payment_orders: PaymentOrdersTable;
  payments: PaymentsTable;
  revenue_days: RevenueDaysTable;
  dues_days: DuesDaysTable;
  batch_seats: BatchSeatsTable;
  account_counts: AccountCountsTable;
  receipt_counters: ReceiptCountersTable;
  receipts: ReceiptsTable;
  audit_log: AuditLogTable;
  curriculum_topics: CurriculumTopicsTable;
  topic_progress: TopicProgressTable;
  batch_topic_progress: BatchTopicProgressTable;
  attendance: AttendanceTable;
  materials: MaterialsTable;
  assignments: AssignmentsTable;
  submissions: SubmissionsTable;
  quizzes: QuizzesTable;
  quiz_results: QuizResultsTable;
  notices: NoticesTable;
  chat_messages: ChatMessagesTable;
  ai_messages: AiMessagesTable;
  push_tokens: PushTokensTable;
  ai_quiz_drafts: AiQuizDraftsTable;
  push_marks: PushMarksTable;
  login_attempts: LoginAttemptsTable;
  ai_quiz_requests: AiQuizRequestsTable;
}

/** Every table, in creation order: each one only references tables before it. */
export const TABLES = [
  'users',
  'parent_students',
  'courses',
  'batches',
  'enrollments',
  'revenue_days',
  'dues_days',
  'batch_seats',
  'account_counts',
  'fees',
  'payment_orders',
  'receipt_counters',
  'receipts',
  'payments',
  'curriculum_topics',
  'topic_progress',
  'batch_topic_progress',
  'attendance',
  'materials',
  'assignments',
  'submissions',
  'quizzes',
  'quiz_results',
  'notices',
  'chat_messages',
  'ai_messages',
  'push_tokens',
  'ai_quiz_drafts',
  'push_marks',
  'login_attempts',
  'audit_log',
  'ai_quiz_requests',
] as const satisfies readonly (keyof DB)[];

/**
 * Summaries that triggers keep from the rows they sum: deleting those rows empties them, so a
 * reset never deletes them itself (on PostgreSQL the triggers run at commit, after it would).
 */
export const KEPT_TABLES: readonly (typeof TABLES)[number][] = [
  'revenue_days',
  'dues_days',
  'batch_seats',
  'account_counts',
];

// Fails to compile when a table is added to DB but left out of TABLES.
const _everyTableListed: [Exclude<keyof DB, (typeof TABLES)[number]>] extends [never]
  ? true
  : never = true;
