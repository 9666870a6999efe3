import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../dialect.ts';

// Kept figures for the admin's screens: captured revenue by UTC day, unpaid fees by due day,
// seats taken by class and accounts by role. Triggers keep them in the transaction of every write to the rows they
// sum (the seed, a restore and hand-made SQL included), so they never drift from the rows,
// and a screen reads a few hundred summary rows instead of every payment, fee or account.

type Row = 'new' | 'old';

interface Summary {
  table: string;
  source: string;
  /** The source columns whose change moves a row from one summary row to another. */
  watched: readonly string[];
  /** Key column → its value from a source row. */
  key: Record<string, (row: Row) => RawBuilder<unknown>>;
  /** Summed column → what one source row adds to it. */
  sums: Record<string, (row: Row) => RawBuilder<unknown>>;
  /** Which source rows count. */
  counts: (row: Row) => RawBuilder<unknown>;
  /** The summed column that reaches 0 when a summary row sums nothing any more. */
  emptyWhen: string;
}

const col = (name: string) => (row: Row) => sql`${sql.raw(row)}.${sql.ref(name)}`;
const one = () => sql`1`;

const SUMMARIES: readonly Summary[] = [
  {
    table: 'revenue_days',
    source: 'payments',
    watched: ['status', 'amount_paise', 'created_at'],
    key: { day: (row) => sql`substr(${sql.raw(row)}.created_at, 1, 10)` },
    sums: { paise: col('amount_paise') },
    counts: (row) => sql`${sql.raw(row)}.status = 'captured'`,
    emptyWhen: 'paise',
  },
  {
    table: 'dues_days',
    source: 'fees',
    watched: ['status', 'amount_paise', 'paid_amount_paise', 'due_date'],
    key: { due_date: col('due_date') },
    sums: { fees: one, amount_paise: col('amount_paise'), paid_paise: col('paid_amount_paise') },
    counts: (row) => sql`${sql.raw(row)}.status <> 'paid'`,
    emptyWhen: 'fees',
  },
  {
    table: 'batch_seats',
    source: 'enrollments',
    watched: ['batch_id', 'status'],
    key: { batch_id: col('batch_id') },
    sums: { taken: one },
    counts: (row) => sql`${sql.raw(row)}.status <> 'dropped'`,
    emptyWhen: 'taken',
  },
  {
    table: 'account_counts',
    source: 'users',
    watched: ['role', 'is_active'],
    key: { role: col('role'), is_active: col('is_active') },
    sums: { accounts: one },
    counts: () => sql`true`,
    emptyWhen: 'accounts',
  },
];

/** What one source row adds to its summary row (sign 1) or takes away (sign -1). */
function delta(s: Summary, row: Row, sign: 1 | -1): RawBuilder<unknown> {
  const keys = Object.keys(s.key);
  const sums = Object.keys(s.sums);
  const minus = sql.raw(sign === 1 ? '' : '-');
  const values = [
    ...Object.values(s.key).map((value) => value(row)),
    ...Object.values(s.sums).map((value) => sql`${minus}${value(row)}`),
  ];
  // insert … select … where: SQLite needs the where to read "on conflict" as the upsert's.
  return sql`insert into ${sql.table(s.table)} (${sql.join([...keys, ...sums].map((c) => sql.ref(c)))})
    select ${sql.join(values)} where ${s.counts(row)}
    on conflict (${sql.join(keys.map((c) => sql.ref(c)))}) do update set ${sql.join(
      sums.map((c) => sql`${sql.ref(c)} = ${sql.ref(`${s.table}.${c}`)} + excluded.${sql.ref(c)}`),
    )}`;
}

/** Drops the source row's summary row once it sums nothing. */
function emptied(s: Summary, row: Row): RawBuilder<unknown> {
  const match = Object.entries(s.key).map(([c, value]) => sql`${sql.ref(c)} = ${value(row)}`);
  return sql`delete from ${sql.table(s.table)}
    where ${sql.join(match, sql` and `)} and ${sql.ref(s.emptyWhen)} = 0`;
}

const watched = (s: Summary) => sql.join(s.watched.map((c) => sql.ref(c)));

async function sqliteTriggers(db: Kysely<unknown>, s: Summary): Promise<void> {
  // SQLite runs one write transaction at a time, so plain row triggers are enough.
  const name = (event: string) => sql.raw(`${s.source}_${s.table}_${event}`);
  const source = sql.table(s.source);
  await sql`create trigger ${name('insert')} after insert on ${source}
    begin ${delta(s, 'new', 1)}; end`.execute(db);
  await sql`create trigger ${name('update')} after update of ${watched(s)} on ${source}
    begin
      ${delta(s, 'old', -1)}; ${delta(s, 'new', 1)};
      ${emptied(s, 'old')}; ${emptied(s, 'new')};
    end`.execute(db);
  await sql`create trigger ${name('delete')} after delete on ${source}
    begin ${delta(s, 'old', -1)}; ${emptied(s, 'old')}; end`.execute(db);
}

// Any fixed number; it only has to differ from other advisory locks on the database.
const FIGURES_LOCK = 727_016;

async function postgresTriggers(db: Kysely<unknown>, s: Summary): Promise<void> {
  // Deferred to commit, and one committing transaction at a time: a summary row is locked
  // only while its transaction commits, after every other lock it takes, so payments and fee
  // changes at once cannot deadlock over the summary rows they share.
  const fn = sql.raw(`keep_${s.table}`);
  await sql`create function ${fn}() returns trigger language plpgsql as $$
    begin
      perform pg_advisory_xact_lock(${sql.lit(FIGURES_LOCK)});
      if tg_op <> 'INSERT' then ${delta(s, 'old', -1)}; ${emptied(s, 'old')}; end if;
      if tg_op <> 'DELETE' then ${delta(s, 'new', 1)}; ${emptied(s, 'new')}; end if;
      return null;
    end $$`.execute(db);
  await sql`create constraint trigger ${sql.raw(`${s.source}_${s.table}`)}
    after insert or update of ${watched(s)} or delete on ${sql.table(s.source)}
    deferrable initially deferred for each row execute function ${fn}()`.execute(db);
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
  await db.schema
    .createTable('batch_seats')
    .addColumn('batch_id', 'integer', (c) => c.primaryKey())
    .addColumn('taken', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('account_counts')
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull())
    .addColumn('accounts', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_counts_pk', ['role', 'is_active'])
    .execute();
  await sql`insert into revenue_days (day, paise)
    select substr(created_at, 1, 10), sum(amount_paise) from payments
    where status = 'captured' group by substr(created_at, 1, 10)`.execute(db);
  await sql`insert into dues_days (due_date, fees, amount_paise, paid_paise)
    select due_date, count(*), sum(amount_paise), sum(paid_amount_paise) from fees
    where status <> 'paid' group by due_date`.execute(db);
  await sql`insert into batch_seats (batch_id, taken)
    select batch_id, count(*) from enrollments where status <> 'dropped' group by batch_id`.execute(
    db,
  );
  await sql`insert into account_counts (role, is_active, accounts)
    select role, is_active, count(*) from users group by role, is_active`.execute(db);
  for (const summary of SUMMARIES) {
    if (dialectOf(db) === 'postgres') await postgresTriggers(db, summary);
    else await sqliteTriggers(db, summary);
  }

  // A class's members (and the seats taken, counted exactly while enrolling), from the index.
  await db.schema
    .createIndex('enrollments_batch_student')
    .on('enrollments')
    .columns(['batch_id', 'status', 'student_id'])
    .execute();
  await db.schema.dropIndex('enrollments_batch').execute();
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
  await db.schema
    .createIndex('enrollments_batch')
    .on('enrollments')
    .columns(['batch_id', 'status'])
    .execute();
  await db.schema.dropIndex('enrollments_batch_student').execute();
  for (const s of SUMMARIES) {
    if (dialectOf(db) === 'postgres') {
      await sql`drop trigger ${sql.raw(`${s.source}_${s.table}`)} on ${sql.table(s.source)}`.execute(
        db,
      );
      await sql`drop function ${sql.raw(`keep_${s.table}`)}()`.execute(db);
    } else {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`drop trigger ${sql.raw(`${s.source}_${s.table}_${event}`)}`.execute(db);
      }
    }
    await db.schema.dropTable(s.table).execute();
  }
}
