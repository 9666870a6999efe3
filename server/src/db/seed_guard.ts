import { runningServers } from './presence.ts';
import { countRows } from './seed.ts';
import type { Database } from './connection.ts';

/** Every demo account's e-mail ends so; an account of any other address is an institute's own. */
const DEMO_DOMAIN = /(@|\.)demo\.test$/i;

export interface SeedGuardOptions {
  databaseUrl: string;
  production: boolean;
  /** `--force`: replace data that is not the demo institute's. */
  force: boolean;
}

function rowSummary(counts: Record<string, number>): string {
  return Object.entries(counts)
    .filter(([, n]) => n > 0)
    .map(([table, n]) => `${n} ${table}`)
    .join(', ');
}

/**
 * Why `npm run seed` must not replace this database's rows, or null when it may: never while
 * a server serves it (the server would go on with accounts that no longer exist), and,
 * without --force, not under NODE_ENV=production nor over anything but the demo institute.
 */
export async function seedRefusal(db: Database, options: SeedGuardOptions): Promise<string | null> {
  const servers = await runningServers(db, options.databaseUrl);
  if (servers > 0) {
    return `A Tavrello server is using this database (${servers} process${servers === 1 ? '' : 'es'}): stop it, then seed again`;
  }
  if (options.force) return null;
  const counts = await countRows(db);
  const held = rowSummary(counts);
  if (options.production) {
    return (
      'NODE_ENV is production: seeding deletes every row' +
      (held === '' ? '' : ` (${held})`) +
      ' and puts the demo institute in their place. Add --force to do it anyway'
    );
  }
  const own = await db
    .selectFrom('users')
    .select('email')
    .execute()
    .then((rows) => rows.filter((row) => !DEMO_DOMAIN.test(row.email)));
  if (own.length > 0) {
    return (
      `This database holds more than the demo institute: ${own.length} account(s) such as ` +
      `${own[0]?.email} would be deleted, with ${held}. Add --force to replace it anyway`
    );
  }
  return null;
}
