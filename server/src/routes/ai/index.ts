/*
 * Joins the tutor and quiz routes into one route area.
 */
import { routeArea } from '../route_module.ts';
import { aiChatRoutes } from './chat.ts';
import { aiQuizRoutes } from './generate_quiz.ts';

export const aiArea = routeArea([aiChatRoutes, aiQuizRoutes]);
