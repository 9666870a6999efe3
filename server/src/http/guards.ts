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

export function forbidden(): HttpError {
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

  const signIn = async (request: FastifyRequest, policy: Exclude<RoutePolicy, 'public'>) => {
    const user = await userForToken(
      deps.db,
      deps.tokens,
      bearerToken(request.headers.authorization),
    );
    if (policy !== 'signed_in' && !policy.roles.includes(user.role)) throw forbidden();
    request.user = user;
  };
  // A callback hook, so the public routes and the files pay no promise for it.
  app.addHook('onRequest', (request, _reply, done) => {
    const policy = request.routeOptions.config.policy;
    // Routes outside the API (static files, the app) carry no policy and are public.
    if (policy === undefined || policy === 'public') {
      done();
      return;
    }
    signIn(request, policy).then(() => done(), done);
  });
}

/** The signed-in user of a guarded route. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (request.user === null) throw new HttpError(401, 'Authentication required');
  return request.user;
}
