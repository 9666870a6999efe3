/*
 * Joins the community routes into one area for the top-level index to register.
 */
import { chatConfigRoutes } from './chat_config.ts';
import { communitiesRoutes } from './communities.ts';
import { courseChatRoutes } from './course_chat.ts';
import { routeArea } from '../route_module.ts';

export const communityArea = routeArea([communitiesRoutes, courseChatRoutes, chatConfigRoutes]);
