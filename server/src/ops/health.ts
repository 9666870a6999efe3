import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../db/connection.ts';
import { migrations } from '../db/migrations/index.ts';

/** What the process knows about itself that readiness depends on. */
export interface Readiness {
  /** The chat server listens on its port. */
  chatListening: boolean;
  /** Shutting down: finish what runs, take nothing new. */
  draining: boolean;
}

const LATEST_MIGRATION = Object.keys(migrations).sort().at(-1) ?? '';

async function databaseProblem(db: Database): Promise<string | null> {
  try {
    await sql`select 1`.execute(db);
  } catch {
    return 'database unreachable';
  }
  try {
    const { rows } = await sql<{
      latest: string | null;
    }>`select max(name) as latest from kysely_migration`.execute(db);
    const latest = rows[0]?.latest ?? 'none';
    return latest === LATEST_MIGRATION ? null : `migrations at ${latest}, not ${LATEST_MIGRATION}`;
  } catch {
    return 'migrations not run';
  }
}

/**
 * /healthz: the process answers (liveness). /readyz: the database answers at the latest
 * migration, the chat server listens, and the process is not shutting down; 503 with the
 * reasons otherwise. Both stay outside the API: no session, no envelope, never cached.
 */
export function installHealthChecks(app: FastifyInstance, db: Database, state: Readiness): void {
  app.get('/healthz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    const problems: string[] = [];
    if (state.draining) problems.push('shutting down');
    const dbProblem = await databaseProblem(db);
    if (dbProblem !== null) problems.push(dbProblem);
    if (!state.chatListening) problems.push('chat server not listening');
    if (problems.length > 0) return reply.code(503).send({ status: 'unavailable', problems });
    return { status: 'ready' };
  });
}
