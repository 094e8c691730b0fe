// Invitation codes in the station: the list, the uses of a code, destroying a code. Everyone
// sees and destroys the codes they made; the creator and super administrators see and destroy
// everybody's, and only they see the addresses a code was used from, which are personal data.
import type { Static } from '@sinclair/typebox';
import type { InvitationEntry, InvitationUse } from '../../../common/api/station';
import { LogType } from '../../../common/log-types';
import { displayName } from '../accounts/service';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import type { CurrentSite } from '../http/site';
import { log } from '../logs/writer';
import { unixNow } from '../time';
import { destroyCode, findSiteCode, listSiteCodes, usesOf, type InvitationListRow } from './invitation-queries';
import { seesEveryCode } from './rights';

export const InvitationAdminTexts = {
  notFound: '邀请码不存在',
  alreadyDestroyed: '邀请码已销毁',
  destroyed: '销毁成功',
} as const;

interface NameColumns {
  user_name: string | null;
  real_name: string | null;
  last_name: string | null;
  first_name: string | null;
}

function nameOf(row: NameColumns): string {
  return displayName({ userName: row.user_name, realName: row.real_name ?? '', lastName: row.last_name ?? '', firstName: row.first_name ?? '' });
}

/** Bindings a code allows: a member's code binds that member once, whatever its count says. */
function allowedBindings(row: InvitationListRow): number {
  return row.member_order > 0 ? 1 : row.bind_num;
}

/**
 * 1 while the code can still bind someone. A used-up code is as dead as a destroyed one, so it is
 * not answered as valid (the screen then offers no "销毁" for it); the expiry the screen checks.
 */
function liveStatus(row: InvitationListRow): number {
  return row.status === 1 && row.used_num < allowedBindings(row) ? 1 : 0;
}

function entryOf(row: InvitationListRow): Static<typeof InvitationEntry> {
  return {
    invitation_id: row.inv_id,
    invitation_code: row.inv_code,
    invitation_ct: Number(row.created_at),
    invitation_et: Number(row.ef_time),
    invitation_type: row.user_type,
    invitation_status: liveStatus(row),
    invitation_num: row.bind_num,
    member_order: row.member_order,
    member_name: row.full_name ?? '',
    user_name: nameOf(row),
  };
}

export async function invitationList(db: Db, site: CurrentSite): Promise<Array<Static<typeof InvitationEntry>>> {
  const rows = await listSiteCodes(db, site.clanId, seesEveryCode(site) ? undefined : site.userId);
  return rows.map(entryOf);
}

/** A code of the site the viewer may see; anyone else's code reads as not found, as another site's does. */
async function visibleCode(db: Db, site: CurrentSite, idText: string | undefined): Promise<InvitationListRow> {
  const invId = wholeNumber(idText ?? '');
  const row = invId === undefined ? undefined : await findSiteCode(db, site.clanId, invId);
  if (row === undefined || (!seesEveryCode(site) && row.created_by !== site.userId)) throw new Refusal(InvitationAdminTexts.notFound);
  return row;
}

export async function invitationUses(db: Db, site: CurrentSite, idText: string | undefined): Promise<Array<Static<typeof InvitationUse>>> {
  const code = await visibleCode(db, site, idText);
  const showsAddress = seesEveryCode(site);
  return (await usesOf(db, code.inv_id)).map((use) => ({
    user_id: use.user_id,
    user_name: nameOf(use),
    use_ti: Number(use.use_ti),
    use_ip: showsAddress ? use.use_ip : '',
  }));
}

export async function destroyInvitation(db: Db, site: CurrentSite, idText: string | undefined, now = unixNow()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const code = await visibleCode(trx, site, idText);
    if (code.status !== 1) throw new Refusal(InvitationAdminTexts.alreadyDestroyed);
    await destroyCode(trx, site.clanId, code.inv_id);
    // As at creation, the log names whom the code was for, never the code.
    await log(trx, site.clanId, site.userId, LogType.INVITATION_DESTROY, code.full_name ?? `${code.bind_num}人`, now);
  });
}
