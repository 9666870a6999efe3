// Column pieces that SQLite and PostgreSQL spell differently. Shipped migrations use
// them, so what each returns for SQLite must never change.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

type ColumnShape = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** An integer primary key the database numbers itself, never handing out a used id again. */
export function idColumn(db: Kysely<unknown>): ColumnShape {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return (col) => col.primaryKey().generatedByDefaultAsIdentity();
  }
  // AUTOINCREMENT keeps ids of deleted rows from being handed out again.
  return (col) => col.primaryKey().autoIncrement();
}
