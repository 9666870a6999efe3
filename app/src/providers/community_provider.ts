// The communities and course chat data, shared by the student and teacher areas.
export { communityKeys } from './community/keys';
export { communitiesProvider, useCommunities, type Community } from './community/communities';
export { chatHistoryQuery } from './community/chat_history';
export { parseUserId, useCourseChatProvider, type CourseChat } from './community/course_chat';
