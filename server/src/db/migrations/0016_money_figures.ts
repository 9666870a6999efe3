import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../dialect.ts';

// Kept figures for the admin's money screens: captured revenue by UTC day and unpaid fees by
// due day. Triggers keep them in the transaction of every write to payments and fees (the
// seed, a restore and hand-made SQL included), so the figures never drift from the rows and
// a screen reads a few hundred summary rows instead of every payment or every unpaid fee.

const CAPTURED = (row: 'new' | 'old') => sql`${sql.raw(row)}.status = 'captured'`;
const UNPAID = (row: 'new' | 'old') => sql`${sql.raw(row)}.status <> 'paid'`;

/** Adds a delta to one summary row when `when` holds, creating the row when missing. */
function addTo(
  table: 'revenue_days' | 'dues_days',
  key: RawBuilder<unknown>,
  values: Record<string, RawBuilder<unknown>>,
  when: RawBuilder<unknown>,
): RawBuilder<unknown> {
  const keyColumn = table === 'revenue_days' ? 'day' : 'due_date';
  const columns = Object.keys(values);
  // insert … select … where: SQLite needs the where to read "on conflict" as the upsert's.
  return sql`insert into ${sql.table(table)} (${sql.join([sql.ref(keyColumn), ...columns.map((c) => sql.ref(c))])})
    select ${sql.join([key, ...Object.values(values)])} where ${when}
    on conflict (${sql.ref(keyColumn)}) do update set ${sql.join(
      columns.map((c) => sql`${sql.ref(c)} = ${sql.ref(`${table}.${c}`)} + excluded.${sql.ref(c)}`),
    )}`;
}

/** What a captured payment row adds to revenue_days, or (sign -1) takes away. */
function revenueDelta(row: 'new' | 'old', sign: 1 | -1) {
  const r = sql.raw(row);
  return addTo(
    'revenue_days',
    sql`substr(${r}.created_at, 1, 10)`,
    { paise: sign === 1 ? sql`${r}.amount_paise` : sql`-${r}.amount_paise` },
    CAPTURED(row),
  );
}

/** What an unpaid fee row adds to dues_days, or (sign -1) takes away. */
function duesDelta(row: 'new' | 'old', sign: 1 | -1) {
  const r = sql.raw(row);
  const s = sql.raw(sign === 1 ? '' : '-');
  return addTo(
    'dues_days',
    sql`${r}.due_date`,
    {
      fees: sql`${s}1`,
      amount_paise: sql`${s}${r}.amount_paise`,
      paid_paise: sql`${s}${r}.paid_amount_paise`,
    },
    UNPAID(row),
  );
}

const emptyRevenue = (row: 'new' | 'old') =>
  sql`delete from revenue_days where day = substr(${sql.raw(row)}.created_at, 1, 10) and paise = 0`;
const emptyDues = (row: 'new' | 'old') =>
  sql`delete from dues_days where due_date = ${sql.raw(row)}.due_date and fees = 0`;

// Any fixed number; it only has to differ from other advisory locks on the database.
const FIGURES_LOCK = 727_016;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  // SQLite runs one write transaction at a time, so plain row triggers are enough.
  const statements = [
    sql`create trigger payments_revenue_insert after insert on payments
      begin ${revenueDelta('new', 1)}; end`,
    sql`create trigger payments_revenue_update after update of status, amount_paise, created_at
      on payments begin
        ${revenueDelta('old', -1)}; ${revenueDelta('new', 1)};
        ${emptyRevenue('old')}; ${emptyRevenue('new')};
      end`,
    sql`create trigger payments_revenue_delete after delete on payments
      begin ${revenueDelta('old', -1)}; ${emptyRevenue('old')}; end`,
    sql`create trigger fees_dues_insert after insert on fees
      begin ${duesDelta('new', 1)}; end`,
    sql`create trigger fees_dues_update after update of status, amount_paise, paid_amount_paise,
      due_date on fees begin
        ${duesDelta('old', -1)}; ${duesDelta('new', 1)};
        ${emptyDues('old')}; ${emptyDues('new')};
      end`,
    sql`create trigger fees_dues_delete after delete on fees
      begin ${duesDelta('old', -1)}; ${emptyDues('old')}; end`,
  ];
  for (const statement of statements) await statement.execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // Deferred to commit, and one committing transaction at a time: a summary row is locked
  // only while its transaction commits, after every other lock it takes, so payments and fee
  // changes at once cannot deadlock over the rows they share.
  const lock = sql`perform pg_advisory_xact_lock(${sql.lit(FIGURES_LOCK)})`;
  await sql`create function keep_revenue_days() returns trigger language plpgsql as $$
    begin
      ${lock};
      if tg_op <> 'INSERT' then ${revenueDelta('old', -1)}; ${emptyRevenue('old')}; end if;
      if tg_op <> 'DELETE' then ${revenueDelta('new', 1)}; ${emptyRevenue('new')}; end if;
      return null;
    end $$`.execute(db);
  await sql`create function keep_dues_days() returns trigger language plpgsql as $$
    begin
      ${lock};
      if tg_op <> 'INSERT' then ${duesDelta('old', -1)}; ${emptyDues('old')}; end if;
      if tg_op <> 'DELETE' then ${duesDelta('new', 1)}; ${emptyDues('new')}; end if;
      return null;
    end $$`.execute(db);
  await sql`create constraint trigger payments_revenue_days
    after insert or update of status, amount_paise, created_at or delete on payments
    deferrable initially deferred for each row execute function keep_revenue_days()`.execute(db);
  await sql`create constraint trigger fees_dues_days
    after insert or update of status, amount_paise, paid_amount_paise, due_date or delete on fees
    deferrable initially deferred for each row execute function keep_dues_days()`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('revenue_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('paise', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('dues_days')
    .addColumn('due_date', 'text', (c) => c.primaryKey())
    .addColumn('fees', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('paid_paise', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into revenue_days (day, paise)
    select substr(created_at, 1, 10), sum(amount_paise) from payments
    where status = 'captured' group by substr(created_at, 1, 10)`.execute(db);
  await sql`insert into dues_days (due_date, fees, amount_paise, paid_paise)
    select due_date, count(*), sum(amount_paise), sum(paid_amount_paise) from fees
    where status <> 'paid' group by due_date`.execute(db);
  if (dialectOf(db) === 'postgres') await postgresTriggers(db);
  else await sqliteTriggers(db);

  // The few dropped enrolments, whose unpaid fees the dues totals leave out.
  await db.schema
    .createIndex('enrollments_dropped')
    .on('enrollments')
    .column('id')
    .where(sql.ref('status'), '=', sql.lit('dropped'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('enrollments_dropped').execute();
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger fees_dues_days on fees`.execute(db);
    await sql`drop trigger payments_revenue_days on payments`.execute(db);
    await sql`drop function keep_dues_days()`.execute(db);
    await sql`drop function keep_revenue_days()`.execute(db);
  } else {
    for (const name of [
      'fees_dues_delete',
      'fees_dues_update',
      'fees_dues_insert',
      'payments_revenue_delete',
      'payments_revenue_update',
      'payments_revenue_insert',
    ]) {
      await sql`drop trigger ${sql.raw(name)}`.execute(db);
    }
  }
  await db.schema.dropTable('dues_days').execute();
  await db.schema.dropTable('revenue_days').execute();
}
