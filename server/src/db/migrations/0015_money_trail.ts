/*
 * Creates the receipt and audit tables and ties existing payments to receipts. The order in up
 * matters: receipts must exist before payments gains a column that references it, and down undoes
 * that link before dropping the table. The two helpers keep the id columns and the value-list
 * checks alike across tables. The audit log stands apart, with no constraint tying it to the other
 * tables.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Numbered receipts for money received, and the audit log of every money action.

function id(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.primaryKey().autoIncrement();
}

/**
 * Builds a check from literals rather than bound parameters, which a table definition cannot
 * carry. For 'refund_status' with due and refunded it yields "refund_status" in ('due',
 * 'refunded'). A null makes the check unknown, which SQL lets through, so a nullable column may
 * still stay empty.
 */
function oneOf(column: string, values: readonly string[]) {
  const list = sql.join(values.map((v) => sql.lit(v)));
  return sql`${sql.ref(column)} in (${list})`;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per financial year ('2026-27'), locked while a receipt takes the next number.
  await db.schema
    .createTable('receipt_counters')
    .addColumn('financial_year', 'text', (c) => c.primaryKey())
    .addColumn('last_number', 'integer', (c) => c.notNull().check(sql`last_number >= 0`))
    .execute();

  // A number may recur in another financial year but not within one, while receipt_no is unique
  // across them all. Deleting the user who recorded a receipt only clears recorded_by; student_id
  // has no such rule, so a foreign key holds back deleting a student with receipts.
  await db.schema
    .createTable('receipts')
    .addColumn('id', 'integer', id)
    .addColumn('receipt_no', 'text', (c) => c.notNull().unique())
    .addColumn('financial_year', 'text', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull().check(sql`number > 0`))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('method', 'text', (c) =>
      c.notNull().check(oneOf('method', ['online', 'cash', 'upi', 'card', 'cheque'])),
    )
    // The gateway's payment id, or the cheque or transaction reference given at the counter.
    .addColumn('reference', 'text')
    .addColumn('recorded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('receipts_year_number', ['financial_year', 'number'])
    .execute();
  await db.schema
    .createIndex('receipts_student')
    .on('receipts')
    .columns(['student_id', 'paid_at'])
    .execute();
  await db.schema.createIndex('receipts_paid_at').on('receipts').column('paid_at').execute();

  // Payments already stored get a null receipt_id. The index on it is not unique, so several
  // payments can share one receipt.
  await db.schema
    .alterTable('payments')
    .addColumn('receipt_id', 'integer', (c) => c.references('receipts.id'))
    .execute();
  await db.schema.createIndex('payments_receipt').on('payments').column('receipt_id').execute();

  // A log survives what it tells of, so it holds ids without foreign keys.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('student_id', 'integer')
    .addColumn('fee_id', 'integer')
    .addColumn('amount_paise', 'integer')
    .addColumn('before_paise', 'integer')
    .addColumn('after_paise', 'integer')
    .addColumn('detail', 'text', (c) => c.notNull())
    // The gateway payment id of a refused payment: logged once however often it is replayed.
    .addColumn('reference', 'text')
    .addColumn('refund_status', 'text', (c) => c.check(oneOf('refund_status', ['due', 'refunded'])))
    .addColumn('refund_note', 'text')
    .addColumn('refunded_by', 'integer')
    .addColumn('refunded_at', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema
    .createIndex('audit_log_student')
    .on('audit_log')
    .columns(['student_id', 'at'])
    .execute();
  // Nulls do not collide in a unique index, so entries without a reference can repeat freely. The
  // same reference may also appear once under each kind.
  await db.schema
    .createIndex('audit_log_kind_reference')
    .on('audit_log')
    .columns(['kind', 'reference'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  // The index goes before its column, since SQLite refuses to drop a column that is still indexed;
  // the column in turn goes before the receipts table it references.
  await db.schema.dropIndex('payments_receipt').execute();
  await db.schema.alterTable('payments').dropColumn('receipt_id').execute();
  await db.schema.dropTable('receipts').execute();
  await db.schema.dropTable('receipt_counters').execute();
}
