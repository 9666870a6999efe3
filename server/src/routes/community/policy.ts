import type { RoutePolicy } from '../../http/guards.ts';

/** Parents sit in no course community; the rest is decided per course by membership. */
export const COMMUNITY_POLICY: RoutePolicy = { roles: ['student', 'teacher', 'admin'] };
