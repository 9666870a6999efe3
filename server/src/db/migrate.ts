/*
 * Brings a database to the newest migration and throws if that fails, keeping Kysely's error as
 * the cause.
 */
import { Migrator } from 'kysely/migration';
import type { Database } from './connection.ts';
import { migrations } from './migrations/index.ts';

export async function migrateToLatest(db: Database): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  // Kysely returns a failure instead of throwing it, so the error must be checked here.
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(failed ? `Migration ${failed} failed` : 'Migrations could not run', {
      cause: error,
    });
  }
}
