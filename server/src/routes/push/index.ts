import { fcmTokenRoutes } from './fcm_token.ts';
import { routeArea } from '../route_module.ts';

export const pushArea = routeArea([fcmTokenRoutes]);
