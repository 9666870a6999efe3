/*
 * Wraps the sign-in routes as one route area.
 */
import { loginRoutes } from './login.ts';
import { routeArea } from '../route_module.ts';

export const authArea = routeArea([loginRoutes]);
