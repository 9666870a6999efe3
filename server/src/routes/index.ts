import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/connection.ts';
import type { Tokens } from '../http/auth.ts';
import { API_PREFIX } from '../http/guards.ts';
import { authRoutes } from './auth.ts';
import { pushRoutes } from './push.ts';

/** What every route module is given. */
export interface RouteContext {
  config: Config;
  db: Database;
  tokens: Tokens;
}

/**
 * One module per area. Paths inside a module are relative to API_PREFIX, as the app
 * writes them ('/auth/login.php'), and each route states `config: { policy }`.
 */
export type RouteModule = FastifyPluginAsync<RouteContext>;

const modules: readonly RouteModule[] = [authRoutes, pushRoutes];

export async function registerRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  await app.register(
    async (api) => {
      for (const module of modules) await api.register(module, context);
    },
    { prefix: API_PREFIX },
  );
}
