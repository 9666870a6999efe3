import { routeArea } from '../route_module.ts';

export const uploadArea = routeArea([]);
