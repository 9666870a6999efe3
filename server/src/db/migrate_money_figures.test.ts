import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrateToLatest } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import { openTempDatabase, type TempDatabase } from './test_database.ts';

// An institute that already has payments, fees, enrolments and accounts gets its kept figures
// filled from those rows when the summaries are added, and the triggers carry on from there.
const AT = '2026-03-01T10:00:00.000Z';
let temp: TempDatabase;

beforeAll(async () => {
  temp = await openTempDatabase({ migrate: false });
  const { db } = temp;
  const before = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await before.migrateTo('0015_money_trail');
  if (error !== undefined) throw error;

  const insert = async (table: string, row: Record<string, unknown>) => {
    const columns = Object.keys(row);
    const { rows } = await sql<{ id: number }>`insert into ${sql.table(table)}
      (${sql.join(columns.map((c) => sql.ref(c)))}) values (${sql.join(Object.values(row))})
      returning id`.execute(db);
    return rows[0]?.id ?? 0;
  };
  const user = (email: string, role: string, isActive = 1) =>
    insert('users', {
      role,
      name: email,
      email,
      password_hash: 'x',
      is_active: isActive,
      created_at: AT,
    });
  const students = [await user('a@x.test', 'student'), await user('b@x.test', 'student')];
  await user('c@x.test', 'student', 0);
  await user('t@x.test', 'teacher');
  const course = await insert('courses', { title: 'Maths', created_at: AT });
  const batch = await insert('batches', {
    course_id: course,
    batch_name: 'M-1',
    start_date: '2026-01-05',
    created_at: AT,
  });
  const [a, b] = [
    await insert('enrollments', { student_id: students[0], batch_id: batch, enrolled_at: AT }),
    await insert('enrollments', {
      student_id: students[1],
      batch_id: batch,
      status: 'dropped',
      enrolled_at: AT,
    }),
  ];
  const fee = (enrollment: number, due: string, amount: number, paid: number, status: string) =>
    insert('fees', {
      enrollment_id: enrollment,
      amount_paise: amount,
      paid_amount_paise: paid,
      status,
      due_date: due,
      created_at: AT,
    });
  const paidFee = await fee(a, '2026-02-01', 50_000, 50_000, 'paid');
  await fee(a, '2026-03-01', 50_000, 20_000, 'partial');
  await fee(a, '2026-04-01', 50_000, 0, 'pending');
  await fee(b, '2026-03-01', 30_000, 0, 'pending');
  const pay = (paise: number, at: string, status = 'captured') =>
    insert('payments', {
      fee_id: paidFee,
      method: 'offline',
      amount_paise: paise,
      status,
      created_at: at,
    });
  await pay(30_000, '2026-02-01T20:00:00.000Z');
  await pay(20_000, '2026-02-01T21:00:00.000Z');
  await pay(99_000, '2026-02-02T09:00:00.000Z', 'failed');
  await migrateToLatest(db);
});

afterAll(() => temp?.close());

it('fills the kept figures from the rows already there, then keeps them', async () => {
  const { db } = temp;
  const read = async () => ({
    revenue: await db.selectFrom('revenue_days').selectAll().orderBy('day').execute(),
    dues: await db.selectFrom('dues_days').selectAll().orderBy('due_date').execute(),
    seats: await db.selectFrom('batch_seats').select('taken').execute(),
    accounts: await db
      .selectFrom('account_counts')
      .selectAll()
      .orderBy('role')
      .orderBy('is_active')
      .execute(),
  });
  expect(await read()).toEqual({
    revenue: [{ day: '2026-02-01', paise: 50_000 }],
    // Dropped enrolments' fees are kept here too; the totals subtract them.
    dues: [
      { due_date: '2026-03-01', fees: 2, amount_paise: 80_000, paid_paise: 20_000 },
      { due_date: '2026-04-01', fees: 1, amount_paise: 50_000, paid_paise: 0 },
    ],
    seats: [{ taken: 1 }],
    accounts: [
      { role: 'student', is_active: 0, accounts: 1 },
      { role: 'student', is_active: 1, accounts: 2 },
      { role: 'teacher', is_active: 1, accounts: 1 },
    ],
  });
  await db
    .updateTable('fees')
    .set({ paid_amount_paise: 50_000, status: 'paid' })
    .where('due_date', '=', '2026-04-01')
    .execute();
  await db.updateTable('users').set({ is_active: 1 }).where('email', '=', 'c@x.test').execute();
  const after = await read();
  expect(after.dues).toEqual([
    { due_date: '2026-03-01', fees: 2, amount_paise: 80_000, paid_paise: 20_000 },
  ]);
  expect(after.accounts).toEqual([
    { role: 'student', is_active: 1, accounts: 3 },
    { role: 'teacher', is_active: 1, accounts: 1 },
  ]);
});
