import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Database } from './connection.ts';
import { migrateToLatest } from './migrate.ts';

export interface TempDatabase {
  db: Database;
  dir: string;
  path: string;
  close(): Promise<void>;
}

/** A real SQLite file in a fresh temporary folder, migrated unless asked otherwise. */
export async function openTempDatabase(options: { migrate?: boolean } = {}): Promise<TempDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrello-db-'));
  const path = join(dir, 'test.db');
  const db = openDatabase(path);
  if (options.migrate !== false) await migrateToLatest(db);
  return {
    db,
    dir,
    path,
    close: async () => {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
