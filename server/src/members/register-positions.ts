// Where the n-th member of a site's register is, without stepping over the n before it. Neither
// SQLite's nor PostgreSQL's indexes count their entries, so "LIMIT 8 OFFSET n" walks n of them:
// a page in the middle of 100,000 members cost 0.7-0.9 ms of SQLite alone, more than the rest of
// the request. So we count the members of each block of ids (256 ids a block) once and keep the
// counts; a page then starts at the first id of its block and walks at most one block.
//
// The counts are kept per process and checked on every use against a stamp the database gives:
// the site's member count from its register row, and the newest member row id of the whole table. Adding a member raises the newest row id (ids come from an ever-rising sequence,
// on both engines); deleting one lowers the site's count; so the stamp never returns to an earlier
// value, and another process's writes are seen as well as our own. A changed stamp means counting
// again, about 15 ms for 100,000 members, on the first list after a change (on a reader thread,
// each thread keeping its own counts).
import type { Db } from '../db';
import { compiledQuery } from '../db/compiled';
import { toCount } from '../db';

export const BLOCK_IDS = 256;
/** Sites whose counts are kept per database; the least recently used beyond this are dropped. */
const KEPT_SITES = 256;

interface Counted {
  stamp: string;
  blockSize: number;
  /** The number of members whose id lies below each block's first id. */
  before: number[];
}

/** The site's member count with the stamp its block counts are checked against. */
export interface RegisterStamp {
  memberCount: number;
  stamp: string;
}

/** Where a page starts: the first id of its block, and how many members of the block come before it. */
export interface PageStart {
  fromOrder: number;
  offset: number;
}

const stampRow = compiledQuery((db: Db, v: { clanId: number }) =>
  db
    .selectFrom('member_registers')
    .select((eb) => ['member_count', eb.selectFrom('members').select((sub) => sub.fn.max('member_id').as('newest')).as('newest_row')])
    .where('clan_id', '=', v.clanId),
);

const highestOrder = compiledQuery((db: Db, v: { clanId: number }) =>
  db.selectFrom('members').select((eb) => eb.fn.max('member_order').as('highest')).where('clan_id', '=', v.clanId),
);

const blockCount = compiledQuery((db: Db, v: { clanId: number; from: number; to: number }) =>
  db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('clan_id', '=', v.clanId)
    .where('member_order', '>=', v.from)
    .where('member_order', '<', v.to),
);

/** The site's member count and the stamp of its register, for registerPageStart. */
export async function registerStamp(db: Db, clanId: number): Promise<RegisterStamp> {
  const row = await stampRow.takeFirst(db, { clanId });
  if (row === undefined) return { memberCount: 0, stamp: 'none' };
  return { memberCount: row.member_count, stamp: `${row.member_count}:${String(row.newest_row ?? 0)}` };
}

/**
 * Counts every block. The stamp is read before and after: a change committed in between moves it
 * for good, so equal stamps mean the counts belong to it; otherwise they serve this request only.
 * (No transaction of its own: the caller may be in one, as the reader threads' reads are.)
 */
async function countBlocks(db: Db, clanId: number, blockSize: number): Promise<Counted> {
  const { stamp } = await registerStamp(db, clanId);
  const highest = Number((await highestOrder.takeFirst(db, { clanId }))?.highest ?? 0);
  const before = [0];
  for (let from = 0; from <= highest; from += blockSize) {
    const row = await blockCount.takeFirst(db, { clanId, from, to: from + blockSize });
    before.push(before[before.length - 1] + toCount(row?.n as number | string | undefined));
  }
  const unchanged = (await registerStamp(db, clanId)).stamp === stamp;
  return { stamp: unchanged ? stamp : UNSETTLED, blockSize, before };
}

/** The stamp of counts taken while the register changed: it matches no request's stamp. */
const UNSETTLED = '';

const kept = new WeakMap<Db, Map<number, Counted>>();

async function countsFor(db: Db, clanId: number, stamp: string, blockSize: number): Promise<Counted> {
  let sites = kept.get(db);
  if (sites === undefined) kept.set(db, (sites = new Map()));
  const known = sites.get(clanId);
  sites.delete(clanId);
  if (known !== undefined && known.stamp === stamp && known.blockSize === blockSize) {
    sites.set(clanId, known);
    return known;
  }
  const counted = await countBlocks(db, clanId, blockSize);
  sites.set(clanId, counted);
  if (sites.size > KEPT_SITES) sites.delete(sites.keys().next().value as number);
  return counted;
}

/**
 * Where the member at `position` (0 first, in id order) is found: the members from `fromOrder`
 * on, skipping `offset` of them. `stamp` is the one registerStamp read for this request.
 */
export async function registerPageStart(db: Db, clanId: number, position: number, stamp: string, blockSize = BLOCK_IDS): Promise<PageStart> {
  const { before } = await countsFor(db, clanId, stamp, blockSize);
  // The last block that starts at or before the position: the fewest members to skip.
  let low = 0;
  let high = before.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (before[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return { fromOrder: low * blockSize, offset: position - before[low] };
}
