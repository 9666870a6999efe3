/*
 * Bundles the two push-token route modules into one exported area.
 */
import { fcmTokenRoutes } from './fcm_token.ts';
import { fcmTokenRemovalRoutes } from './fcm_token_removal.ts';
import { routeArea } from '../route_module.ts';

export const pushArea = routeArea([fcmTokenRoutes, fcmTokenRemovalRoutes]);
