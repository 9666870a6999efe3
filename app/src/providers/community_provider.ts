// The communities and course chat data, shared by the student and teacher areas.
export { communityKeys } from './community/keys';
export { communitiesProvider, useCommunities, type Community } from './community/communities';
export { chatHistoryQuery } from './community/chat_history';
export {
  DELIVERY_TIMEOUT_MS,
  isOwnMessage,
  parseUserId,
  useCourseChatProvider,
  type ChatMessage,
  type CourseChat,
  type Delivery,
} from './community/course_chat';
export { chatOriginOf, chatOriginQuery } from './community/chat_origin';
