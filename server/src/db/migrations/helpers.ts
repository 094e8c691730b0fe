// Small builders shared by migrations, so that each stays portable between SQLite and PostgreSQL.
import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect';

/** An integer primary key the database assigns: AUTOINCREMENT on SQLite, an identity on PostgreSQL. */
export function withIdColumn<T extends string>(
  db: Kysely<any>,
  table: CreateTableBuilder<T, never>,
  name: string,
): CreateTableBuilder<T, never> {
  return isPostgres(db)
    ? table.addColumn(name, 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(name, 'integer', (col) => col.primaryKey().autoIncrement());
}
