// The list of migrations, in order. Append only: never edit or reorder a migration that has
// shipped; change the schema with a new file. Listed statically (not read from the directory) so
// that it works the same under tsx, vitest and a bundled build.
import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_accounts';

const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
