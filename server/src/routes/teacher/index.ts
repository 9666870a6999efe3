import { routeArea } from '../route_module.ts';

export const teacherArea = routeArea([]);
