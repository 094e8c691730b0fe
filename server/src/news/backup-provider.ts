// The family news part of a backup. News ids are the server's own across sites, so restored
// news take new ids, except that overwriting (覆盖式) replaces the site's own item of the same
// id. A body from an outside file is cleaned again, like one from a form; its focus picture is
// kept only when it is a server path or https, since an outside file names no server of ours.
import { Type, type Static } from '@sinclair/typebox';
import { RICH_TEXT_MAX_BYTES } from '../../../common/rich-text-allow-list';
import type { BackupProvider, RestoreContext } from '../backups/provider';
import { RestoreType } from '../backups/provider';
import type { Db } from '../db';
import { MAX_ID } from '../http/form-numbers';
import { cleanRichText } from '../materials/rich-text';
import { countNews, deleteNews, findNews, insertNews, updateNews } from './queries';
import { isAllowedFocusImage } from './service';

const Seconds = Type.Integer({ minimum: -62135596800, maximum: 253402300799 });
const text = (maxLength: number) => Type.String({ maxLength });
/** A stored body: cleaning escapes what it keeps, so it may be a few times the size taken from a form. */
const STORED_BODY_MAX = 8 * RICH_TEXT_MAX_BYTES;

export const NewsBackupRow = Type.Object(
  {
    nv_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
    nv_type: Type.Integer({ minimum: 0, maximum: 99 }),
    title: Type.String({ minLength: 1, maxLength: 100 }),
    author: text(50),
    is_top: Type.Integer({ minimum: 1, maximum: 2 }),
    focus_img: text(1000),
    description: text(500),
    content: text(STORED_BODY_MAX),
    create_time: Seconds,
    mod_time: Seconds,
    created_by: Type.Integer({ minimum: 0, maximum: MAX_ID }),
  },
  { additionalProperties: false },
);
export type NewsBackupRow = Static<typeof NewsBackupRow>;

const COLUMNS = Object.keys(NewsBackupRow.properties) as Array<keyof NewsBackupRow>;
const BATCH = 200;

async function* newsBatches(db: Db, clanId: number): AsyncIterable<NewsBackupRow[]> {
  let after = 0;
  for (;;) {
    const rows = await db.selectFrom('news_events').select(COLUMNS).where('clan_id', '=', clanId).where('nv_id', '>', after).orderBy('nv_id').limit(BATCH).execute();
    if (rows.length === 0) return;
    yield rows.map((row) => ({ ...row, nv_id: Number(row.nv_id), create_time: Number(row.create_time), mod_time: Number(row.mod_time) }));
    after = Number(rows[rows.length - 1].nv_id);
  }
}

async function restoreNews(trx: Db, rows: () => AsyncIterable<NewsBackupRow[]>, _meta: unknown, context: RestoreContext): Promise<void> {
  const { clanId } = context;
  if (context.type === RestoreType.ROLLBACK) {
    for (const { nv_id } of await trx.selectFrom('news_events').select('nv_id').where('clan_id', '=', clanId).execute()) await deleteNews(trx, clanId, nv_id);
  }
  for await (const batch of rows()) {
    for (const { nv_id, ...row } of batch) {
      if (context.type === RestoreType.OVERWRITE && (await findNews(trx, clanId, nv_id)) !== undefined) await updateNews(trx, clanId, nv_id, row);
      else await insertNews(trx, { ...row, clan_id: clanId });
    }
  }
}

export const newsBackup: BackupProvider<NewsBackupRow> = {
  part: 'news',
  rowSchema: NewsBackupRow,
  count: countNews,
  dump: newsBatches,
  fromOutside: (row) => ({ ...row, content: cleanRichText(row.content), focus_img: isAllowedFocusImage(row.focus_img, '') ? row.focus_img : '' }),
  keyOf: (row) => row.nv_id,
  restore: restoreNews,
};
