import { routeArea } from '../route_module.ts';

export const communityArea = routeArea([]);
