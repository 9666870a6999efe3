// The few places where SQLite and PostgreSQL need different SQL. Queries elsewhere
// use Kysely's builders only, so they run on both unchanged.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** A database or a transaction over it, of any schema. */
type Connection = Pick<Kysely<unknown>, 'getExecutor'>;

export function dialectOf(db: Connection): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Locks the rows a select reads until its transaction ends, so a read-then-write
 * (a fee's paid amount, the seats left in a batch) cannot race another request.
 * Use inside `db.transaction()`:
 *
 *   trx.selectFrom('fees').selectAll().where('id', '=', id).$call(forUpdate)
 *
 * PostgreSQL gets `for update`: a second transaction selecting the same rows waits
 * until the first commits, then reads what it wrote. On SQLite it is dropped (see
 * connection.ts): its one connection already runs a single transaction at a time.
 * Lock plain selects of the rows to change: PostgreSQL refuses it with count/sum/group
 * by/distinct and on the nullable side of a left join.
 */
export function forUpdate<QB extends { forUpdate(): QB }>(qb: QB): QB {
  return qb.forUpdate();
}

export type ConstraintKind = 'unique' | 'foreign_key' | 'check' | 'not_null';

const CONSTRAINT_CODES: Readonly<Record<string, ConstraintKind>> = {
  // PostgreSQL's SQLSTATE codes
  '23505': 'unique',
  '23503': 'foreign_key',
  '23514': 'check',
  '23502': 'not_null',
  // better-sqlite3's extended result codes
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign_key',
  SQLITE_CONSTRAINT_CHECK: 'check',
  SQLITE_CONSTRAINT_NOTNULL: 'not_null',
};

/** Which constraint a failed write broke, on either database; null for any other error. */
export function constraintViolation(error: unknown): ConstraintKind | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  if (typeof code !== 'string') return null;
  // SQLite reports an ON DELETE RESTRICT refusal as a trigger's.
  if (code === 'SQLITE_CONSTRAINT_TRIGGER' && /FOREIGN KEY/.test(String(error))) {
    return 'foreign_key';
  }
  return CONSTRAINT_CODES[code] ?? null;
}

/**
 * The next id of each table becomes one past its largest id (1 when empty), as
 * SQLite's AUTOINCREMENT does once its counter is forgotten. For a reset, and for
 * fixtures that insert rows with ids of their own.
 */
export async function resetIdCounters(db: Connection, tables: readonly string[]): Promise<void> {
  if (tables.length === 0) return;
  if (dialectOf(db) === 'sqlite') {
    const names = sql.join(tables.map((t) => sql.val(t)));
    await sql`delete from sqlite_sequence where name in (${names})`.execute(db);
    return;
  }
  const { rows } = await sql<{ table_name: string }>`
    select table_name from information_schema.columns
    where table_schema = current_schema() and column_name = 'id' and is_identity = 'YES'
      and table_name in (${sql.join(tables.map((t) => sql.val(t)))})`.execute(db);
  for (const { table_name: table } of rows) {
    await sql`select setval(pg_get_serial_sequence(${sql.val(table)}, 'id'), coalesce(max(id), 0) + 1, false)
      from ${sql.table(table)}`.execute(db);
  }
}

// Any fixed number; it only has to differ from other advisory locks on the database.
const SEED_LOCK = 727_001;

/**
 * Makes concurrent first starts take turns: inside a transaction, the second process
 * waits here until the first has committed its seed, then finds the rows. SQLite's
 * transactions already take turns.
 */
export async function takeSeedLock(trx: Connection): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    await sql`select pg_advisory_xact_lock(${sql.lit(SEED_LOCK)})`.execute(trx);
  }
}

/**
 * Fresh statistics for both planners after a bulk load. Without them each takes the large tables
 * for tiny ones: PostgreSQL (whose autovacuum would gather them only a while later) sorts all
 * 5,000 students for a page of 50, and SQLite walks them all for a search its trigram index
 * answers.
 */
export async function refreshPlannerStatistics(db: Connection): Promise<void> {
  await sql`analyze`.execute(db);
}
