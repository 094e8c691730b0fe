// The backups of each site. The file itself lies under DATA_DIR/backups/<site>/<file_name>, never
// among the public files; the row keeps what the list and the contents view show, so neither
// has to open the archive. The engine's job table is joined in here, so that the schema needs
// one entry for both.
import type { ColumnType, Generated, Selectable } from 'kysely';
import type { JobTables } from '../engines/jobs/tables';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** How a backup came to be. */
export type BackupOrigin = 'manual' | 'daily' | 'before_restore' | 'import';

export interface BackupsTable {
  backup_id: Generated<number>;
  clan_id: number;
  origin: BackupOrigin;
  backup_remark: Defaulted<string>;
  /** When the data was backed up (for an imported file: when its source made it). */
  create_time: number;
  /** Who made or imported it; 0 for the server's own (daily) backups. */
  created_by: number;
  /** 32 hex digits and ".zip", generated. */
  file_name: string;
  byte_size: number;
  /** JSON list of the parts the file holds. */
  parts: string;
  member_num: Defaulted<number>;
  genes_num: Defaulted<number>;
  book_num: Defaulted<number>;
  news_event_num: Defaulted<number>;
  materials_num: Defaulted<number>;
}

export interface BackupTables extends JobTables {
  backups: BackupsTable;
}

export type BackupRow = Selectable<BackupsTable>;
