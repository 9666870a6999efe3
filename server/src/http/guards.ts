import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { Database } from '../db/connection.ts';
import { ROLES, type Role } from '../db/schema.ts';
import { bearerToken, userForToken, type AuthUser, type Tokens } from './auth.ts';
import { HttpError } from './envelope.ts';

/**
 * Who may call a route: anyone, any signed-in user, or signed-in users of the listed roles.
 * Every route under API_PREFIX declares one as `config: { policy }`.
 */
export type RoutePolicy = 'public' | 'signed_in' | { readonly roles: readonly Role[] };

export interface RoutePolicyEntry {
  method: string;
  url: string;
  policy: RoutePolicy;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    policy?: RoutePolicy;
  }
  interface FastifyRequest {
    /** Set by the guard on every route whose policy is not 'public'. */
    user: AuthUser | null;
  }
  interface FastifyInstance {
    /** Every API route with its policy, in registration order. */
    routePolicies: readonly RoutePolicyEntry[];
  }
}

export const API_PREFIX = '/app_api';
export const FORBIDDEN_MESSAGE = 'Forbidden';

export function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

function isRoutePolicy(value: unknown): value is RoutePolicy {
  if (value === 'public' || value === 'signed_in') return true;
  if (typeof value !== 'object' || value === null || !('roles' in value)) return false;
  const roles: unknown = value.roles;
  return (
    Array.isArray(roles) &&
    roles.length > 0 &&
    roles.every((role) => (ROLES as readonly unknown[]).includes(role))
  );
}

function forbidden(): HttpError {
  return new HttpError(403, FORBIDDEN_MESSAGE);
}

/**
 * Refuses, at start-up, any API route without a valid policy, and enforces the policies
 * before the body is read: no or bad token → 401, wrong role → 403.
 */
export function installRouteGuards(
  app: FastifyInstance,
  deps: { db: Database; tokens: Tokens },
): void {
  const entries: RoutePolicyEntry[] = [];
  app.decorate('routePolicies', entries);
  app.decorateRequest('user', null);

  app.addHook('onRoute', (route: RouteOptions) => {
    if (!isUnder(route.url, API_PREFIX)) return;
    const policy: unknown = route.config?.policy;
    const methods = ([] as string[]).concat(route.method);
    if (!isRoutePolicy(policy)) {
      throw new Error(
        `${methods.join(',')} ${route.url} must declare config.policy: 'public', 'signed_in' or { roles: [...] }`,
      );
    }
    for (const method of methods) entries.push({ method, url: route.url, policy });
  });

  app.addHook('onRequest', async (request) => {
    const policy = request.routeOptions.config.policy;
    // Routes outside the API (static files, the app) carry no policy and are public.
    if (policy === undefined || policy === 'public') return;
    const user = await userForToken(
      deps.db,
      deps.tokens,
      bearerToken(request.headers.authorization),
    );
    if (policy !== 'signed_in' && !policy.roles.includes(user.role)) throw forbidden();
    request.user = user;
  });
}

/** The signed-in user of a guarded route. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (request.user === null) throw new HttpError(401, 'Authentication required');
  return request.user;
}

// Ownership: one check per kind of relation, each a 403 when it does not hold.

export async function assertParentOfChild(
  db: Database,
  parentId: number,
  childId: number,
): Promise<void> {
  const link = await db
    .selectFrom('parent_students')
    .select('student_id')
    .where('parent_id', '=', parentId)
    .where('student_id', '=', childId)
    .executeTakeFirst();
  if (link === undefined) throw forbidden();
}

export async function assertTeacherOfBatch(
  db: Database,
  teacherId: number,
  batchId: number,
): Promise<void> {
  const batch = await db
    .selectFrom('batches')
    .select('id')
    .where('id', '=', batchId)
    .where('teacher_id', '=', teacherId)
    .executeTakeFirst();
  if (batch === undefined) throw forbidden();
}

/** A dropped enrolment no longer opens the batch; active and completed ones do. */
export async function assertStudentInBatch(
  db: Database,
  studentId: number,
  batchId: number,
): Promise<void> {
  const enrollment = await db
    .selectFrom('enrollments')
    .select('id')
    .where('student_id', '=', studentId)
    .where('batch_id', '=', batchId)
    .where('status', '!=', 'dropped')
    .executeTakeFirst();
  if (enrollment === undefined) throw forbidden();
}

/** The fee belongs to one of the student's enrolments, whatever became of that enrolment. */
export async function assertFeeOfStudent(
  db: Database,
  studentId: number,
  feeId: number,
): Promise<void> {
  const fee = await db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .select('fees.id')
    .where('fees.id', '=', feeId)
    .where('enrollments.student_id', '=', studentId)
    .executeTakeFirst();
  if (fee === undefined) throw forbidden();
}

/**
 * A course's members: students enrolled (not dropped) in one of its batches, teachers
 * teaching one of them, and every admin. Parents are not members.
 */
export async function assertCourseMember(
  db: Database,
  userId: number,
  role: Role,
  courseId: number,
): Promise<void> {
  if (role === 'admin') return;
  let member: { id: number } | undefined;
  if (role === 'student') {
    member = await db
      .selectFrom('enrollments')
      .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
      .select('enrollments.id')
      .where('batches.course_id', '=', courseId)
      .where('enrollments.student_id', '=', userId)
      .where('enrollments.status', '!=', 'dropped')
      .executeTakeFirst();
  } else if (role === 'teacher') {
    member = await db
      .selectFrom('batches')
      .select('id')
      .where('course_id', '=', courseId)
      .where('teacher_id', '=', userId)
      .executeTakeFirst();
  }
  if (member === undefined) throw forbidden();
}
