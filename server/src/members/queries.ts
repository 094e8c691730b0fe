// SQL of the member register, through Kysely's portable builder. Every query names the clan:
// a member id of another site matches nothing.
import type { Insertable, Updateable } from 'kysely';
import { Alive } from '../../../common/member-codes';
import type { Db } from '../db';
import { toCount } from '../db';
import { RECORD_COLUMNS, type RecordRow } from './records';
import type { DraftsTable, GenerationRow, GenerationsTable, MemberRow, MembersTable } from './tables';

export type NewMemberRow = Insertable<MembersTable>;
export type MemberChanges = Updateable<MembersTable>;

export async function findMember(db: Db, clanId: number, memberOrder: number): Promise<MemberRow | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('clan_id', '=', clanId)
    .where('member_order', '=', memberOrder)
    .executeTakeFirst();
}

/** The ids among `memberOrders` that exist in the site. */
export async function existingMemberOrders(db: Db, clanId: number, memberOrders: readonly number[]): Promise<Set<number>> {
  if (memberOrders.length === 0) return new Set();
  const rows = await db
    .selectFrom('members')
    .select('member_order')
    .where('clan_id', '=', clanId)
    .where('member_order', 'in', [...memberOrders])
    .execute();
  return new Set(rows.map((row) => row.member_order));
}

/** The father and mother links of some members, for walking up the line. */
export async function parentLinksOf(db: Db, clanId: number, memberOrders: readonly number[]): Promise<Array<Pick<MemberRow, 'member_prant_l' | 'member_prant_r'>>> {
  if (memberOrders.length === 0) return [];
  return db
    .selectFrom('members')
    .select(['member_prant_l', 'member_prant_r'])
    .where('clan_id', '=', clanId)
    .where('member_order', 'in', [...memberOrders])
    .execute();
}

/** Spouse records attached to a member, first spouse first. */
export async function spouseRecordsOf(db: Db, clanId: number, memberOrder: number): Promise<RecordRow[]> {
  return db
    .selectFrom('members')
    .select(RECORD_COLUMNS)
    .where('clan_id', '=', clanId)
    .where('member_mate_id', '=', memberOrder)
    .orderBy('member_rank')
    .orderBy('member_order')
    .execute();
}

/** Members whose father or mother is the member, in sibling order. */
export async function childrenOf(db: Db, clanId: number, memberOrder: number): Promise<RecordRow[]> {
  return db
    .selectFrom('members')
    .select(RECORD_COLUMNS)
    .where('clan_id', '=', clanId)
    .where((eb) => eb.or([eb('member_prant_l', '=', memberOrder), eb('member_prant_r', '=', memberOrder)]))
    .orderBy('member_rank_1')
    .orderBy('member_order')
    .execute();
}

/** What keeps a member from being deleted: children and spouse records that name it. */
export async function dependantsOf(db: Db, clanId: number, memberOrder: number): Promise<{ children: boolean; spouses: boolean }> {
  const child = await db
    .selectFrom('members')
    .select('member_order')
    .where('clan_id', '=', clanId)
    .where((eb) => eb.or([eb('member_prant_l', '=', memberOrder), eb('member_prant_r', '=', memberOrder)]))
    .limit(1)
    .executeTakeFirst();
  const spouse = await db
    .selectFrom('members')
    .select('member_order')
    .where('clan_id', '=', clanId)
    .where('member_mate_id', '=', memberOrder)
    .limit(1)
    .executeTakeFirst();
  return { children: child !== undefined, spouses: spouse !== undefined };
}

export async function countMembers(db: Db, clanId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('clan_id', '=', clanId)
    .executeTakeFirst();
  return toCount(row?.n as number | string | undefined);
}

/** The site's member quota; negative means no limit. */
export async function memberQuota(db: Db, clanId: number): Promise<number> {
  const row = await db.selectFrom('clans').select('max_member').where('clan_id', '=', clanId).executeTakeFirst();
  return row?.max_member ?? 0;
}

export interface Register {
  rootMemberOrder: number;
  lastMemberOrder: number;
  memberCount: number;
}

export async function readRegister(db: Db, clanId: number): Promise<Register> {
  const row = await db
    .selectFrom('member_registers')
    .select(['root_member_order', 'last_member_order', 'member_count'])
    .where('clan_id', '=', clanId)
    .executeTakeFirst();
  return { rootMemberOrder: row?.root_member_order ?? 0, lastMemberOrder: row?.last_member_order ?? 0, memberCount: row?.member_count ?? 0 };
}

export async function saveRegister(db: Db, clanId: number, register: Register): Promise<void> {
  const values = { root_member_order: register.rootMemberOrder, last_member_order: register.lastMemberOrder, member_count: register.memberCount };
  await db
    .insertInto('member_registers')
    .values({ clan_id: clanId, ...values })
    .onConflict((conflict) => conflict.column('clan_id').doUpdateSet(values))
    .execute();
}

/** The highest member id in use (members entered before the register row existed included). */
export async function highestMemberOrder(db: Db, clanId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.max('member_order').as('highest'))
    .where('clan_id', '=', clanId)
    .executeTakeFirst();
  return Number(row?.highest ?? 0);
}

/** The earliest lineage record without a father: who becomes the root when the root goes. */
export async function firstFatherlessLineageMember(db: Db, clanId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select('member_order')
    .where('clan_id', '=', clanId)
    .where('member_prant_l', '=', 0)
    .where('member_mate_id', '=', 0)
    .orderBy('member_order')
    .limit(1)
    .executeTakeFirst();
  return row?.member_order ?? 0;
}

/** A member the database stores without member_alive is living: the column's default. */
const isLiving = (alive: number | undefined): boolean => (alive ?? Alive.LIVING) === Alive.LIVING;

/**
 * Moves the site's count of living members by `delta`, in the transaction of the member change.
 * An upsert: a register row that does not exist yet starts from the change.
 */
async function countLiving(db: Db, clanId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  await db
    .insertInto('member_registers')
    .values({ clan_id: clanId, living_count: Math.max(0, delta) })
    .onConflict((conflict) => conflict.column('clan_id').doUpdateSet((eb) => ({ living_count: eb('member_registers.living_count', '+', delta) })))
    .execute();
}

export async function countLivingMembers(db: Db, clanId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('clan_id', '=', clanId)
    .where('member_alive', '=', Alive.LIVING)
    .executeTakeFirst();
  return toCount(row?.n as number | string | undefined);
}

/** Counts the site's living members anew (after members were entered or removed in bulk). */
export async function recountLiving(db: Db, clanId: number): Promise<void> {
  const living = await countLivingMembers(db, clanId);
  await db
    .insertInto('member_registers')
    .values({ clan_id: clanId, living_count: living })
    .onConflict((conflict) => conflict.column('clan_id').doUpdateSet({ living_count: living }))
    .execute();
}

export async function insertMember(db: Db, row: NewMemberRow): Promise<void> {
  await db.insertInto('members').values(row).execute();
  if (isLiving(row.member_alive)) await countLiving(db, row.clan_id, 1);
}

/** 500 rows of ~30 columns stay below SQLite's limit of bound parameters per statement (32766). */
const ROWS_PER_INSERT = 500;

export async function insertMembers(db: Db, rows: readonly NewMemberRow[]): Promise<void> {
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) await db.insertInto('members').values(rows.slice(at, at + ROWS_PER_INSERT)).execute();
}

/**
 * Changes a member; a change of member_alive moves the site's count of living members with it.
 * The state is changed first by a conditional update that only matches a member whose state
 * crosses between living and not: its row count is the change of the count, also when two
 * requests change the same member at once (the second then matches nothing).
 */
export async function updateMember(db: Db, clanId: number, memberOrder: number, changes: MemberChanges): Promise<void> {
  const alive = changes.member_alive;
  if (typeof alive === 'number') {
    const living = isLiving(alive);
    const crossed = await db
      .updateTable('members')
      .set({ member_alive: alive })
      .where('clan_id', '=', clanId)
      .where('member_order', '=', memberOrder)
      .where('member_alive', living ? '!=' : '=', Alive.LIVING)
      .executeTakeFirst();
    if (Number(crossed.numUpdatedRows) > 0) await countLiving(db, clanId, living ? 1 : -1);
  }
  await db.updateTable('members').set(changes).where('clan_id', '=', clanId).where('member_order', '=', memberOrder).execute();
}

export async function deleteMember(db: Db, clanId: number, memberOrder: number): Promise<void> {
  const gone = await db.deleteFrom('members').where('clan_id', '=', clanId).where('member_order', '=', memberOrder).returning('member_alive').executeTakeFirst();
  if (gone !== undefined && isLiving(gone.member_alive)) await countLiving(db, clanId, -1);
}

/** Users bound to a member lose the binding when the member goes, rather than keep a dangling id. */
export async function unbindUsersFrom(db: Db, clanId: number, memberOrder: number): Promise<void> {
  await db.updateTable('clan_users').set({ member_order: 0 }).where('clan_id', '=', clanId).where('member_order', '=', memberOrder).execute();
}

export async function generationsOf(db: Db, clanId: number): Promise<GenerationRow[]> {
  return db.selectFrom('generations').selectAll().where('clan_id', '=', clanId).orderBy('clan_gene_id').execute();
}

export async function insertDraft(db: Db, draft: Insertable<DraftsTable>): Promise<number> {
  const row = await db.insertInto('drafts').values(draft).returning('draft_id').executeTakeFirstOrThrow();
  return row.draft_id;
}

/** The ids among `memberOrders` that a user of the site is bound to. */
export async function boundMemberOrders(db: Db, clanId: number, memberOrders: readonly number[]): Promise<Set<number>> {
  const wanted = memberOrders.filter((order) => order !== 0);
  if (wanted.length === 0) return new Set();
  const rows = await db
    .selectFrom('clan_users')
    .select('member_order')
    .where('clan_id', '=', clanId)
    .where('member_order', 'in', wanted)
    .execute();
  return new Set(rows.map((row) => row.member_order));
}

export async function insertGeneration(db: Db, generation: Insertable<GenerationsTable>): Promise<void> {
  await db.insertInto('generations').values(generation).execute();
}

/** Links a user of the site to their own member of the register. */
export async function bindUserToMember(db: Db, clanId: number, userId: number, memberOrder: number): Promise<void> {
  await db.updateTable('clan_users').set({ member_order: memberOrder }).where('clan_id', '=', clanId).where('user_id', '=', userId).execute();
}
