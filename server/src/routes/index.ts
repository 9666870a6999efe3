/*
 * Registers every area of the API beneath one common prefix. A wrapping plugin carries the prefix,
 * and each area gets the same context object, so they share its database and config.
 */
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../http/guards.ts';
import { adminArea } from './admin/index.ts';
import { aiArea } from './ai/index.ts';
import { authArea } from './auth/index.ts';
import { communityArea } from './community/index.ts';
import { parentArea } from './parent/index.ts';
import { paymentsArea } from './payments/index.ts';
import { pushArea } from './push/index.ts';
import { receiptsArea } from './receipts/index.ts';
import type { RouteContext, RouteModule } from './route_module.ts';
import { studentArea } from './student/index.ts';
import { teacherArea } from './teacher/index.ts';
import { uploadArea } from './upload/index.ts';

export type { RouteContext, RouteModule } from './route_module.ts';

// Areas only; each area's index registers its resource modules.
const areas: readonly RouteModule[] = [
  authArea,
  pushArea,
  uploadArea,
  studentArea,
  paymentsArea,
  aiArea,
  teacherArea,
  adminArea,
  parentArea,
  communityArea,
  receiptsArea,
];

/**
 * Inside the wrapper, routes name only their own path: /parent/dashboard.php is served below
 * API_PREFIX. Hooks added inside it do not reach routes registered on the outer app.
 */
export async function registerRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  await app.register(
    async (api) => {
      // Awaited one at a time, so areas load in list order and an error in one stops the
      // registration.
      for (const area of areas) await api.register(area, context);
    },
    { prefix: API_PREFIX },
  );
}
