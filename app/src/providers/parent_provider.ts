// The parent's data: the one module parent screens read from. One file per resource under
// providers/parent/, each with its fetch (a queryOptions factory, named after the provider)
// and its hook; every call succeeds only on status 200 with "success" true.
export { parentKeys } from './parent/keys';
export { parentDashboardProvider, useParentDashboard } from './parent/dashboard';
export { parentChildReportProvider, useParentChildReport } from './parent/child_report';
export { parentNoticesProvider, useParentNotices } from './parent/notices';
export {
  parentCreateRazorpayOrderProvider,
  useParentCreateRazorpayOrder,
  parentPayFeeProvider,
  useParentPayFee,
  type ParentOrderRequest,
  type ParentPayment,
} from './parent/payments';
export type {
  AttendanceMark,
  ChildEnrollment,
  ChildFee,
  ChildQuiz,
  ChildReport,
  ChildStudent,
  ChildSummary,
  ParentNotice,
} from './parent/models';
