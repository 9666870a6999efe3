import { createTestDatabase } from '../testing/test_databases.ts';
import { openDatabase, type Database } from './connection.ts';
import { migrateToLatest } from './migrate.ts';

export interface TempDatabase {
  db: Database;
  dir: string;
  /** DATABASE_URL of this database, to open it again. */
  url: string;
  /** Same as url: the file on SQLite. */
  path: string;
  close(): Promise<void>;
}

/**
 * A fresh database, migrated unless asked otherwise: an SQLite file in a temporary
 * folder, or a database of its own when TEST_DATABASE_URL names a PostgreSQL server.
 */
export async function openTempDatabase(
  options: { migrate?: boolean; applicationName?: string } = {},
): Promise<TempDatabase> {
  const migrate = options.migrate !== false;
  const target = await createTestDatabase({ migrated: migrate });
  const db = openDatabase(target.url, { poolSize: 4, applicationName: options.applicationName });
  try {
    if (migrate && !target.migrated) await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    await target.drop();
    throw error;
  }
  return {
    db,
    dir: target.dir,
    url: target.url,
    path: target.url,
    close: async () => {
      await db.destroy();
      await target.drop();
    },
  };
}
