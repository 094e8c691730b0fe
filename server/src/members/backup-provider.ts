// The member register's parts of a backup: the members (with their links, their locks and the
// register's root) and the generation records. Rows are dumped in id order under their stored
// column names. The search columns (full name, pinyin initials) travel with the rows: deriving
// the initials anew takes longer than entering the rows (1.7 s for 100,000 members), and the
// files a restore reads are the server's own. A file from outside gets them derived anew when it
// is imported (fromOutside), so it can never plant search columns that disagree with the names.
//
// Restoring replaces (回退), overwrites by id (覆盖式) or adds under new ids (导入, links
// remapped). Afterwards the whole register is settled: a link to a member the site does not
// hold, a link to oneself and a link that closes a loop of parents are cleared (not refused: a
// partial restore legitimately leaves some links without their member), the member quota is
// checked, users and invitation codes of members that are gone let go of them, and the register
// is counted anew.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { CompiledQuery } from 'kysely';
import { generationNumber, MemberStatusBit } from '../../../common/member-codes';
import { textProblem, type TextKind } from '../../../common/text-rules';
import type { BackupProvider, RestoreContext } from '../backups/provider';
import { RestoreType } from '../backups/provider';
import type { Db } from '../db';
import type { Storage } from '../engines/storage';
import { Refusal } from '../http/envelope';
import { MAX_ID } from '../http/form-numbers';
import { retireMemberInvitations } from '../invitations/service';
import { releaseFile } from '../uploads/stored-files';
import { memberPhotoChanged } from './photo-path';
import { removeReplacedPhotos } from './photos';
import { firstFatherlessLineageMember, highestMemberOrder, memberQuota, readRegister, saveRegister, type NewMemberRow } from './queries';
import { derivedMemberColumns } from './member-row';
import { fullNameOf } from './names';
import { lockRegister, recountMembers } from './register';
import { MemberRuleTexts } from './service';

/** Generation and rank values as the form takes them, and below 0 for fathers added above generation 1. */
const Code = Type.Integer({ minimum: -999_999, maximum: 999_999 });
const Link = Type.Integer({ minimum: 0, maximum: MAX_ID });
const Seconds = Type.Integer({ minimum: -62135596800, maximum: 253402300799 });
const text = (maxLength: number) => Type.String({ maxLength });
/** A union, not the wire's type array: these rows are checked by the compiled checker, never serialised. */
const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A member as a backup holds it; the text limits are the member form's. */
export const MemberBackupRow = Type.Object(
  {
    member_order: Type.Integer({ minimum: 1, maximum: MAX_ID }),
    member_last: text(20),
    member_first: text(30),
    member_name: text(30),
    member_sex: Type.Integer({ minimum: 1, maximum: 2 }),
    clan_gene_id: Code,
    member_rank: Code,
    member_rank_1: orNull(Type.Integer({ minimum: 0, maximum: 999_999 })),
    member_mate_id: Link,
    member_prant_l: Link,
    member_prant_r: Link,
    member_birth: orNull(Seconds),
    member_birth_addr: text(100),
    member_alive: Type.Integer({ minimum: 1, maximum: 2 }),
    member_die: orNull(Seconds),
    member_die_addr: text(100),
    member_die_reason: text(100),
    member_die_burial: text(100),
    member_des: text(5000),
    member_other: text(5000),
    member_img: text(500),
    /** Only the lock: whether a user is bound belongs to the site's users, not to the register. */
    member_status: Type.Integer({ minimum: 0, maximum: MemberStatusBit.LOCKED }),
    created_by: Type.Integer({ minimum: 0, maximum: MAX_ID }),
    created_at: Seconds,
    updated_at: Seconds,
    full_name: text(50),
    name_initials: Type.String({ maxLength: 100, pattern: '^[a-z0-9]*$' }),
  },
  { additionalProperties: false },
);
export type MemberBackupRow = Static<typeof MemberBackupRow>;

const MEMBER_COLUMNS = Object.keys(MemberBackupRow.properties) as Array<keyof MemberBackupRow>;

export const GenerationBackupRow = Type.Object(
  {
    clan_gene_id: Type.Integer({ minimum: 1, maximum: 9999 }),
    gene_name: text(100),
    gene_oname: text(2000),
  },
  { additionalProperties: false },
);
export type GenerationBackupRow = Static<typeof GenerationBackupRow>;

export const RegisterMeta = Type.Object({ root_member_order: Link }, { additionalProperties: false });
export type RegisterMeta = Static<typeof RegisterMeta>;

/** Rows a query reads or writes at once: small enough to keep memory flat, large enough to be fast. */
const BATCH = 2000;

const MEMBER_TEXTS: ReadonlyArray<[field: keyof MemberBackupRow, kind: TextKind]> = [
  ['member_last', 'name'],
  ['member_first', 'name'],
  ['member_birth_addr', 'line'],
  ['member_die_addr', 'line'],
  ['member_die_reason', 'line'],
  ['member_die_burial', 'line'],
  ['member_des', 'lines'],
  ['member_other', 'lines'],
  ['member_img', 'line'],
];

function checkMember(row: MemberBackupRow): string | null {
  if (row.member_last === '' || row.member_first === '') return `成员${row.member_order}缺少姓名`;
  if (row.full_name !== fullNameOf(row.member_last, row.member_first)) return `成员${row.member_order}的姓名不一致`;
  if (row.member_name !== '' && textProblem(row.member_name, 'name') !== null) return `成员${row.member_order}的字号不正确`;
  for (const [field, kind] of MEMBER_TEXTS) {
    if (textProblem(row[field] as string, kind) !== null) return `成员${row.member_order}的${field}含有不允许的字符`;
  }
  return null;
}

async function* memberBatches(db: Db, clanId: number): AsyncIterable<MemberBackupRow[]> {
  // Keyset pages rather than one long cursor: each page is a short query, so the register stays
  // open to other requests while a large one is written out.
  for (let after = 0; ; ) {
    const rows = await db
      .selectFrom('members')
      .select(MEMBER_COLUMNS)
      .where('clan_id', '=', clanId)
      .where('member_order', '>', after)
      .orderBy('member_order')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    yield rows.map((row) => ({ ...row, member_status: row.member_status & MemberStatusBit.LOCKED }));
    after = rows[rows.length - 1].member_order;
  }
}

async function siteMemberOrders(db: Db, clanId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('members').select('member_order').where('clan_id', '=', clanId).execute();
  return new Set(rows.map((row) => row.member_order));
}

/** Lets go of the photos of the given members (all of the site's when `orders` is undefined), then deletes them. */
async function removeMembers(trx: Db, clanId: number, orders?: readonly number[]): Promise<void> {
  if (orders !== undefined && orders.length === 0) return;
  let photos = trx.selectFrom('members').select('member_img').where('clan_id', '=', clanId).where('member_img', '!=', '');
  let removal = trx.deleteFrom('members').where('clan_id', '=', clanId);
  if (orders !== undefined) {
    photos = photos.where('member_order', 'in', [...orders]);
    removal = removal.where('member_order', 'in', [...orders]);
  }
  for (const { member_img } of await photos.execute()) await releaseFile(trx, member_img, { clanId });
  await removal.execute();
}

/** 500 rows of 30 columns stay below SQLite's limit of bound parameters per statement (32766). */
const ROWS_PER_INSERT = 500;

/**
 * Inserts member rows that all name the same columns in the same order. The statement of a full
 * batch is compiled once and run again with each batch's values: building and compiling a
 * 500-row insert costs a third of running it (0.75 s of 2.7 s for 100,000 members). The first
 * full batch is compiled the ordinary way and its parameters compared with ours, so the reuse
 * only starts where it provably gives the same statement.
 */
function memberInserter(trx: Db) {
  let columns: Array<keyof NewMemberRow> | undefined;
  let compiled: CompiledQuery | undefined;
  const valuesOf = (rows: readonly NewMemberRow[]) => rows.flatMap((row) => (columns as Array<keyof NewMemberRow>).map((column) => row[column]));
  return async (rows: readonly NewMemberRow[]): Promise<void> => {
    for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
      const batch = rows.slice(at, at + ROWS_PER_INSERT);
      if (compiled !== undefined && batch.length === ROWS_PER_INSERT) {
        await trx.executeQuery({ ...compiled, parameters: valuesOf(batch) });
        continue;
      }
      const query = trx.insertInto('members').values(batch).compile();
      if (compiled === undefined && batch.length === ROWS_PER_INSERT) {
        columns = Object.keys(batch[0]) as Array<keyof NewMemberRow>;
        const same = query.parameters.length === batch.length * columns.length && valuesOf(batch).every((value, index) => value === query.parameters[index]);
        if (same) compiled = query;
      }
      await trx.executeQuery(query);
    }
  };
}

type Inserter = ReturnType<typeof memberInserter>;

/**
 * Enters rows of a backup, their photos placed and taken, with the given id and link mapping. A
 * backup row names every column, so it is entered as it is, in one column order, rather than
 * through newMemberRow, which would derive the initials again.
 */
async function enterRows(trx: Db, insert: Inserter, rows: readonly MemberBackupRow[], context: RestoreContext, mapId: (order: number) => number): Promise<void> {
  const { clanId } = context;
  const entered: NewMemberRow[] = [];
  for (const row of rows) {
    entered.push({
      clan_id: clanId,
      member_order: mapId(row.member_order),
      member_last: row.member_last,
      member_first: row.member_first,
      member_name: row.member_name,
      member_sex: row.member_sex,
      clan_gene_id: row.clan_gene_id,
      generation_number: generationNumber(row.clan_gene_id),
      member_rank: row.member_rank,
      member_rank_1: row.member_rank_1,
      member_mate_id: mapId(row.member_mate_id),
      member_prant_l: mapId(row.member_prant_l),
      member_prant_r: mapId(row.member_prant_r),
      member_birth: row.member_birth,
      member_birth_addr: row.member_birth_addr,
      member_alive: row.member_alive,
      member_die: row.member_die,
      member_die_addr: row.member_die_addr,
      member_die_reason: row.member_die_reason,
      member_die_burial: row.member_die_burial,
      member_des: row.member_des,
      member_other: row.member_other,
      member_img: row.member_img === '' ? '' : await context.placePicture(row.member_img),
      member_status: row.member_status & MemberStatusBit.LOCKED,
      full_name: row.full_name,
      name_initials: row.name_initials,
      created_by: context.type === RestoreType.ADD ? context.userId : row.created_by,
      created_at: row.created_at,
      updated_at: row.updated_at,
    });
  }
  await insert(entered);
  for (const row of entered) if (row.member_img !== '') await memberPhotoChanged(trx, clanId, '', row.member_img as string);
}

/** For 导入: new ids after the highest the site ever handed out, in the backup's id order. */
async function newIdsFor(trx: Db, clanId: number, rows: () => AsyncIterable<MemberBackupRow[]>): Promise<Map<number, number>> {
  const orders: number[] = [];
  for await (const batch of rows()) for (const row of batch) orders.push(row.member_order);
  orders.sort((a, b) => a - b);
  const base = Math.max((await readRegister(trx, clanId)).lastMemberOrder, await highestMemberOrder(trx, clanId));
  return new Map(orders.map((order, index) => [order, base + index + 1]));
}

type LinkField = 'member_prant_l' | 'member_prant_r' | 'member_mate_id';
type Links = { member_order: number } & Record<LinkField, number>;

/**
 * The links to clear: to no member of the site, to oneself, or closing a loop of parents (found
 * by a walk up from every member; the link that would return to a member still on the walk goes).
 */
export function linksToClear(members: readonly Links[]): Map<number, LinkField[]> {
  const byOrder = new Map(members.map((member) => [member.member_order, { ...member }]));
  const cleared = new Map<number, LinkField[]>();
  const clear = (member: Links, field: LinkField) => {
    member[field] = 0;
    cleared.set(member.member_order, [...(cleared.get(member.member_order) ?? []), field]);
  };
  for (const member of byOrder.values()) {
    for (const field of ['member_prant_l', 'member_prant_r', 'member_mate_id'] as const) {
      const target = member[field];
      if (target !== 0 && (target === member.member_order || !byOrder.has(target))) clear(member, field);
    }
  }
  const PARENTS = ['member_prant_l', 'member_prant_r'] as const;
  const state = new Map<number, 'walking' | 'done'>();
  for (const start of byOrder.keys()) {
    if (state.has(start)) continue;
    const stack: Array<[order: number, next: number]> = [[start, 0]];
    state.set(start, 'walking');
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top[1] >= PARENTS.length) {
        state.set(top[0], 'done');
        stack.pop();
        continue;
      }
      const member = byOrder.get(top[0]) as Links;
      const field = PARENTS[top[1]++];
      const parent = member[field];
      if (parent === 0) continue;
      if (state.get(parent) === 'walking') clear(member, field);
      else if (!state.has(parent)) {
        state.set(parent, 'walking');
        stack.push([parent, 0]);
      }
    }
  }
  return cleared;
}

/** What every kind of restore ends with; `before` holds the member ids the site had before it. */
async function settleRegister(trx: Db, clanId: number, before: ReadonlySet<number>, preferredRoot: number): Promise<void> {
  const links = await trx.selectFrom('members').select(['member_order', 'member_prant_l', 'member_prant_r', 'member_mate_id']).where('clan_id', '=', clanId).execute();
  for (const [order, fields] of linksToClear(links)) {
    await trx
      .updateTable('members')
      .set(Object.fromEntries(fields.map((field) => [field, 0])))
      .where('clan_id', '=', clanId)
      .where('member_order', '=', order)
      .execute();
  }
  const quota = await memberQuota(trx, clanId);
  if (quota >= 0 && links.length > quota) throw new Refusal(MemberRuleTexts.quotaReached);

  const after = new Set(links.map((member) => member.member_order));
  await trx
    .updateTable('clan_users')
    .set({ member_order: 0 })
    .where('clan_id', '=', clanId)
    .where('member_order', '!=', 0)
    .where('member_order', 'not in', (eb) => eb.selectFrom('members').select('member_order').where('clan_id', '=', clanId))
    .execute();
  for (const order of before) if (!after.has(order)) await retireMemberInvitations(trx, clanId, order);

  await recountMembers(trx, clanId);
  const register = await readRegister(trx, clanId);
  const rootMemberOrder = [preferredRoot, register.rootMemberOrder].find((order) => order !== 0 && after.has(order)) ?? (await firstFatherlessLineageMember(trx, clanId));
  await saveRegister(trx, clanId, { ...register, rootMemberOrder });
}

async function restoreMembers(trx: Db, rows: () => AsyncIterable<MemberBackupRow[]>, meta: RegisterMeta | undefined, context: RestoreContext): Promise<void> {
  const { clanId } = context;
  await lockRegister(trx, clanId);
  const before = await siteMemberOrders(trx, clanId);
  const backupRoot = meta?.root_member_order ?? 0;
  const insert = memberInserter(trx);
  let preferredRoot = 0;
  if (context.type === RestoreType.ADD) {
    const ids = await newIdsFor(trx, clanId, rows);
    const mapId = (order: number) => ids.get(order) ?? 0;
    for await (const batch of rows()) {
      context.signal.throwIfAborted();
      await enterRows(trx, insert, batch, context, mapId);
    }
    // Added rows become the register's root only in a register that had none.
    if ((await readRegister(trx, clanId)).rootMemberOrder === 0) preferredRoot = mapId(backupRoot);
  } else {
    if (context.type === RestoreType.ROLLBACK) await removeMembers(trx, clanId);
    for await (const batch of rows()) {
      context.signal.throwIfAborted();
      if (context.type === RestoreType.OVERWRITE) await removeMembers(trx, clanId, batch.map((row) => row.member_order).filter((order) => before.has(order)));
      await enterRows(trx, insert, batch, context, (order) => order);
    }
    // 覆盖式 keeps the site's root while it still stands.
    preferredRoot = context.type === RestoreType.ROLLBACK ? backupRoot : 0;
  }
  await settleRegister(trx, clanId, before, preferredRoot);
}

export const membersBackup: BackupProvider<MemberBackupRow, RegisterMeta> = {
  part: 'members',
  rowSchema: MemberBackupRow,
  metaSchema: RegisterMeta,
  count: async (db, clanId) => (await readRegister(db, clanId)).memberCount,
  dump: memberBatches,
  meta: async (db, clanId) => ({ root_member_order: (await readRegister(db, clanId)).rootMemberOrder }),
  picturesOf: (row) => (row.member_img === '' ? [] : [row.member_img]),
  check: checkMember,
  fromOutside(row) {
    const { full_name, name_initials } = derivedMemberColumns(row);
    return { ...row, full_name, name_initials };
  },
  keyOf: (row) => row.member_order,
  restore: restoreMembers,
  cleanUp: async (db: Db, storage: Storage, clanId: number) => void (await removeReplacedPhotos(db, storage, clanId)),
};

async function* generationBatches(db: Db, clanId: number): AsyncIterable<GenerationBackupRow[]> {
  const rows = await db.selectFrom('generations').select(['clan_gene_id', 'gene_name', 'gene_oname']).where('clan_id', '=', clanId).orderBy('clan_gene_id').execute();
  if (rows.length > 0) yield rows;
}

/**
 * Generation records are keyed by their generation number, which members' generation values name:
 * 导入 therefore adds only the generations the site lacks and keeps the site's own names.
 */
async function restoreGenerations(trx: Db, rows: () => AsyncIterable<GenerationBackupRow[]>, _meta: unknown, context: RestoreContext): Promise<void> {
  const { clanId } = context;
  const existing = new Set((await trx.selectFrom('generations').select('clan_gene_id').where('clan_id', '=', clanId).execute()).map((row) => row.clan_gene_id));
  if (context.type === RestoreType.ROLLBACK) await trx.deleteFrom('generations').where('clan_id', '=', clanId).execute();
  for await (const batch of rows()) {
    let entered = batch;
    if (context.type === RestoreType.OVERWRITE) {
      const replaced = batch.map((row) => row.clan_gene_id).filter((id) => existing.has(id));
      if (replaced.length > 0) await trx.deleteFrom('generations').where('clan_id', '=', clanId).where('clan_gene_id', 'in', replaced).execute();
    } else if (context.type === RestoreType.ADD) {
      entered = batch.filter((row) => !existing.has(row.clan_gene_id));
    }
    if (entered.length > 0) await trx.insertInto('generations').values(entered.map((row) => ({ ...row, clan_id: clanId }))).execute();
  }
}

export const generationsBackup: BackupProvider<GenerationBackupRow> = {
  part: 'generations',
  rowSchema: GenerationBackupRow,
  async count(db, clanId) {
    const row = await db.selectFrom('generations').select((eb) => eb.fn.countAll().as('n')).where('clan_id', '=', clanId).executeTakeFirst();
    return Number(row?.n ?? 0);
  },
  dump: generationBatches,
  check: (row) => (row.gene_name === '' || textProblem(row.gene_name, 'line') !== null || textProblem(row.gene_oname, 'line') !== null ? `第${row.clan_gene_id}世的名称不正确` : null),
  keyOf: (row) => row.clan_gene_id,
  restore: restoreGenerations,
};
