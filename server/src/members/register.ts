// Each site's register row: the next member id, the number of members and the root.
//
// Member ids count up per site and are never handed out twice, also after a delete: drafts,
// invitation codes, user bindings, logs and book contents name members by id, and a reused id
// would quietly point them at another person.
//
// The root is the clan's first ancestor, the member whose form offers every generation. The first
// member entered into an empty register becomes the root; adding a father to the root makes the
// father the root; giving the root a father by an edit moves the root to the top of that line;
// deleting the root (possible only without children or spouses) passes it to the earliest
// member of the clan's line who has no father.
import type { Db } from '../db';
import { lockUntilCommit, refreshStatistics } from '../db/dialect';
import { countMembers, firstFatherlessLineageMember, highestMemberOrder, insertMembers, parentLinksOf, readRegister, recountLiving, saveRegister, type NewMemberRow } from './queries';

/**
 * Makes the transaction the only one changing the site's register until it ends: on a database
 * several processes share, two changes that each check the register and then write (the quota
 * before an add, the next id, a member's links, whether a member is bound, whether a draft still
 * waits) would otherwise both pass their checks. Call it first in every transaction that changes
 * members, their bindings or the site's drafts, before it writes anything.
 */
export async function lockRegister(db: Db, clanId: number): Promise<void> {
  await lockUntilCommit(db, 'member register', clanId);
}

/**
 * Takes the next member id of the site and counts the member in; call it inside the transaction
 * that inserts the member, so that a failed insert takes neither back.
 */
export async function takeMemberOrder(db: Db, clanId: number, options: { becomesRoot: boolean }): Promise<number> {
  const register = await readRegister(db, clanId);
  const next = Math.max(register.lastMemberOrder, await highestMemberOrder(db, clanId)) + 1;
  const rootMemberOrder = register.rootMemberOrder === 0 && options.becomesRoot ? next : register.rootMemberOrder;
  await saveRegister(db, clanId, { rootMemberOrder, lastMemberOrder: next, memberCount: register.memberCount + 1 });
  return next;
}

/** The number of members of the site. */
export async function memberCountOf(db: Db, clanId: number): Promise<number> {
  return (await readRegister(db, clanId)).memberCount;
}

/**
 * Counts the site's members and the living among them anew, for code that enters members in
 * bulk without taking ids one by one (a restore, generated data), and lets the database's
 * planner know how many there are now.
 */
export async function recountMembers(db: Db, clanId: number): Promise<void> {
  await refreshStatistics(db, 'members');
  const register = await readRegister(db, clanId);
  await saveRegister(db, clanId, { ...register, lastMemberOrder: Math.max(register.lastMemberOrder, await highestMemberOrder(db, clanId)), memberCount: await countMembers(db, clanId) });
  await recountLiving(db, clanId);
}

/**
 * Enters rows that carry their own ids (generated registers, large fixtures) in one transaction,
 * then counts them in; the first row becomes the root of a register that has none.
 */
export async function enterMembersInBulk(db: Db, clanId: number, rows: readonly NewMemberRow[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockRegister(trx, clanId);
    await insertMembers(trx, rows);
    await recountMembers(trx, clanId);
    if ((await rootOf(trx, clanId)) === 0 && rows.length > 0) await setRoot(trx, clanId, rows[0].member_order);
  });
}

export async function rootOf(db: Db, clanId: number): Promise<number> {
  return (await readRegister(db, clanId)).rootMemberOrder;
}

async function setRoot(db: Db, clanId: number, rootMemberOrder: number): Promise<void> {
  const register = await readRegister(db, clanId);
  await saveRegister(db, clanId, { ...register, rootMemberOrder });
}

/** After `memberOrder` got the father `fatherOrder`: a root with a father passes the root up the line. */
export async function rootGotFather(db: Db, clanId: number, memberOrder: number, fatherOrder: number): Promise<void> {
  if ((await rootOf(db, clanId)) !== memberOrder) return;
  let top = fatherOrder;
  for (let step = 0; step < 1000; step++) {
    const [links] = await parentLinksOf(db, clanId, [top]);
    if (links === undefined || links.member_prant_l === 0 || links.member_prant_l === memberOrder) break;
    top = links.member_prant_l;
  }
  await setRoot(db, clanId, top);
}

/** After `memberOrder` was deleted: counted out, and a deleted root passes the root on. */
export async function memberDeleted(db: Db, clanId: number, memberOrder: number): Promise<void> {
  const register = await readRegister(db, clanId);
  const rootMemberOrder = register.rootMemberOrder === memberOrder ? await firstFatherlessLineageMember(db, clanId) : register.rootMemberOrder;
  await saveRegister(db, clanId, { ...register, rootMemberOrder, memberCount: Math.max(0, register.memberCount - 1) });
}
