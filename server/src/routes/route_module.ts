import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/connection.ts';
import type { Tokens } from '../http/auth.ts';
import type { PushNotifier } from '../push/index.ts';
import type { PasswordQueueOptions } from '../auth/password_queue.ts';

/** What every route module is given. */
export interface RouteContext {
  config: Config;
  db: Database;
  tokens: Tokens;
  /** Pushes for what happened; never waits or fails. */
  push: PushNotifier;
  passwordQueue: PasswordQueueOptions;
}

/**
 * One module per resource, registered by its area's index. Paths inside a module are relative
 * to API_PREFIX, as the app writes them ('/auth/login.php'), and each route states
 * `config: { policy }`.
 */
export type RouteModule = FastifyPluginAsync<RouteContext>;

/** An area's modules as one module. */
export function routeArea(modules: readonly RouteModule[]): RouteModule {
  return async (app, context) => {
    for (const module of modules) await app.register(module, context);
  };
}
