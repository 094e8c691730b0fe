// The list of migrations, in order. Append only: never edit or reorder a migration that has
// shipped; change the schema with a new file. Listed statically (not read from the directory) so
// that it works the same under tsx, vitest and a bundled build.
import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_accounts';
import * as m0002 from './0002_sign_in';
import * as m0003 from './0003_sites';
import * as m0004 from './0004_members';
import * as m0005 from './0005_file_storage';
import * as m0006 from './0006_station';
import * as m0007 from './0007_jobs_backups';
import * as m0008 from './0008_draft_member_version';
import * as m0009 from './0009_books';
import * as m0010 from './0010_materials_news';
import * as m0011 from './0011_vision';
import * as m0012 from './0012_payments';
import * as m0013 from './0013_home';

const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_sign_in': m0002,
  '0003_sites': m0003,
  '0004_members': m0004,
  '0005_file_storage': m0005,
  '0006_station': m0006,
  '0007_jobs_backups': m0007,
  '0008_draft_member_version': m0008,
  '0009_books': m0009,
  '0010_materials_news': m0010,
  '0011_vision': m0011,
  '0012_payments': m0012,
  '0013_home': m0013,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
