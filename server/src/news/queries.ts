// Queries of family news. Every one takes the site's clan id, so an id of another site matches
// nothing. A list page and its total come from one statement: the count joined to the page, so
// that the two always describe the same rows, and a page beyond the end still brings the total.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db } from '../db';
import type { NewsEventsTable } from './tables';

const LIST_COLUMNS = ['nv_id', 'nv_type', 'title', 'author', 'is_top', 'focus_img', 'description', 'create_time', 'mod_time'] as const;
type ListRow = Pick<Selectable<NewsEventsTable>, (typeof LIST_COLUMNS)[number]>;

/** One page, pinned first, then newest; total is the site's count of news. */
export async function newsPage(db: Db, clanId: number, start: number, num: number) {
  const page = db
    .selectFrom('news_events')
    .select(LIST_COLUMNS)
    .where('clan_id', '=', clanId)
    .orderBy('is_top')
    .orderBy('create_time', 'desc')
    .orderBy('nv_id', 'desc')
    .limit(num)
    .offset(start);
  const total = db.selectFrom('news_events').select((eb) => eb.fn.countAll().as('total')).where('clan_id', '=', clanId);
  const rows = await db
    .selectFrom(total.as('t'))
    .leftJoin(page.as('p'), (join) => join.on(sql<boolean>`1 = 1`))
    .select(['t.total', ...LIST_COLUMNS.map((column) => `p.${column}` as const)])
    .orderBy('p.is_top')
    .orderBy('p.create_time', 'desc')
    .orderBy('p.nv_id', 'desc')
    .execute();
  const totalCount = Number(rows[0]?.total ?? 0);
  // The page's columns are all NOT NULL: a row without an id is the join's empty side.
  const items = rows.flatMap(({ total: _total, ...row }) => (row.nv_id === null ? [] : [row as ListRow]));
  return { totalCount, items };
}

export async function findNews(db: Db, clanId: number, nvId: number) {
  return db
    .selectFrom('news_events')
    .select([...LIST_COLUMNS, 'content'])
    .where('clan_id', '=', clanId)
    .where('nv_id', '=', nvId)
    .executeTakeFirst();
}

export async function countNews(db: Db, clanId: number): Promise<number> {
  const row = await db.selectFrom('news_events').select((eb) => eb.fn.countAll().as('count')).where('clan_id', '=', clanId).executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function insertNews(db: Db, row: Insertable<NewsEventsTable>): Promise<number> {
  const inserted = await db.insertInto('news_events').values(row).returning('nv_id').executeTakeFirstOrThrow();
  return Number(inserted.nv_id);
}

export async function updateNews(db: Db, clanId: number, nvId: number, change: Updateable<NewsEventsTable>): Promise<void> {
  await db.updateTable('news_events').set(change).where('clan_id', '=', clanId).where('nv_id', '=', nvId).execute();
}

export async function deleteNews(db: Db, clanId: number, nvId: number): Promise<void> {
  await db.deleteFrom('news_events').where('clan_id', '=', clanId).where('nv_id', '=', nvId).execute();
}
