// SQL of invitation codes as the register uses them: creating a code, and retiring the codes of
// a member that is deleted. (The tables belong to the sites domain, which also redeems codes.)
import type { Db } from '../db';

export interface NewInvitation {
  clanId: number;
  code: string;
  userType: number;
  memberOrder: number;
  bindNum: number;
  efTime: number;
  createdBy: number;
  now: number;
}

export async function insertInvitation(db: Db, invitation: NewInvitation): Promise<void> {
  await db
    .insertInto('invitations')
    .values({
      clan_id: invitation.clanId,
      inv_code: invitation.code,
      user_type: invitation.userType,
      member_order: invitation.memberOrder,
      bind_num: invitation.bindNum,
      ef_time: invitation.efTime,
      created_by: invitation.createdBy,
      created_at: invitation.now,
    })
    .execute();
}

/** A code that names a deleted member would bind its user to nobody: such codes are destroyed. */
export async function destroyMemberInvitations(db: Db, clanId: number, memberOrder: number): Promise<void> {
  await db
    .updateTable('invitations')
    .set({ status: 0 })
    .where('clan_id', '=', clanId)
    .where('member_order', '=', memberOrder)
    .where('status', '=', 1)
    .execute();
}
