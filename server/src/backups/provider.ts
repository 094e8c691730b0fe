// What a domain gives the backups for one part of a site's data. Backups never touch another
// domain's tables: each part's domain dumps its own rows, checks rows read from a file, and
// restores them in the transaction the restore runs in. Parts without a provider yet (books,
// news, materials) stand in with pendingPart: they count 0 and a backup does not claim to hold
// them, so that a later restore of such a backup cannot empty what the domain has by then.
import type { TSchema } from '@sinclair/typebox';
import type { Db } from '../db';
import type { Storage } from '../engines/storage';
import type { PartName } from './format';

/** 1 回退: the site's part becomes the backup's, ids kept. 2 覆盖式: the backup's rows replace rows of the same id. 3 导入: rows are added under new ids. */
export const RestoreType = { ROLLBACK: 1, OVERWRITE: 2, ADD: 3 } as const;
export type RestoreTypeCode = (typeof RestoreType)[keyof typeof RestoreType];

export interface RestoreContext {
  clanId: number;
  userId: number;
  type: RestoreTypeCode;
  now: number;
  signal: AbortSignal;
  /**
   * The stored path to give a row for a picture the backup names: the site's file where it still
   * has it, else the backup's picture stored again; '' when neither exists.
   */
  placePicture(publicPath: string): Promise<string>;
}

export interface BackupProvider<Row = any, Meta = any> {
  part: PartName;
  pending?: false;
  /** Every row read from a file passes this (compiled, no extra fields) before anything uses it. */
  rowSchema: TSchema;
  metaSchema?: TSchema;
  count(db: Db, clanId: number): Promise<number>;
  /** The site's rows in batches, in a stable order (a dump of an unchanged site is the same bytes). */
  dump(db: Db, clanId: number): AsyncIterable<Row[]>;
  meta?(db: Db, clanId: number): Promise<Meta>;
  /** Public paths of the pictures a row shows, carried in the archive beside the rows. */
  picturesOf?(row: Row): string[];
  /** Checks beyond the schema for a row of an outside file: a text naming the problem, or null. */
  check?(row: Row): string | null;
  /** A checked row of an outside file with what the server derives from it computed anew. */
  fromOutside?(row: Row): Row;
  /** The key of a row: a file with two rows of one key is refused. */
  keyOf(row: Row): number;
  /**
   * Restores the part within the restore's transaction; `rows` may be read more than once. Checks
   * what the part's rules need afterwards (links, quotas) and throws a Refusal to undo it all.
   */
  restore(trx: Db, rows: () => AsyncIterable<Row[]>, meta: Meta | undefined, context: RestoreContext): Promise<void>;
  /** After the restore committed: remove what it let go of (replaced pictures). */
  cleanUp?(db: Db, storage: Storage, clanId: number): Promise<void>;
}

export interface PendingPart {
  part: PartName;
  pending: true;
  count(db: Db, clanId: number): Promise<number>;
}

export type PartProvider = BackupProvider | PendingPart;

export function pendingPart(part: PartName): PendingPart {
  return { part, pending: true, count: async () => 0 };
}

export function isProvided(provider: PartProvider): provider is BackupProvider {
  return provider.pending !== true;
}
