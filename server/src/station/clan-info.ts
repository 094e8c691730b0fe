// The clan's information and settings: the record the station shows (details, quotas and the
// figures its charts read), editing the details, the donate switch and the invitation
// permission. Every change runs in one transaction with its log entry.
import type { Static } from '@sinclair/typebox';
import type { ClanInfo } from '../../../common/api/station';
import { CLAN_INV_VALUES } from '../../../common/invitation-rights';
import { LogType } from '../../../common/log-types';
import { textRefusal, type TextKind } from '../../../common/text-rules';
import { siteBookCount } from '../books/service';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import type { CurrentSite } from '../http/site';
import { log } from '../logs/writer';
import { clanNameRefusal, isSurname, SiteTexts } from '../sites/service';
import { unixNow } from '../time';
import { findClan, siteCounts, updateClan, type ClanChanges, type ClanDetails } from './clan-queries';

export const ClanInfoTexts = {
  saved: '保存成功',
  notFound: '站点不存在',
  badDonate: '捐赠开关参数不正确',
  donateOn: '已开启捐赠功能',
  donateOff: '已关闭捐赠功能',
  badClanInv: '邀请权限不正确',
  clanInvSet: '修改成功',
} as const;

/** The donate switch's codes on the wire; stored as 1 (on) and 0 (off). */
export const DonateSwitch = { ON: 1, OFF: 2 } as const;

/** The invitation permissions as the settings name them, for the log. */
const CLAN_INV_NAMES: Readonly<Record<number, string>> = { 1: '仅超级管理员', 2: '管理员及以上', 3: '普通成员及以上' };

/** The editable details besides the name and the surname, with their label, longest length and kind. */
const DETAIL_FIELDS: ReadonlyArray<[field: 'clan_origin' | 'clan_addr' | 'clan_history' | 'clan_hall', label: string, max: number, kind: TextKind]> = [
  ['clan_origin', '家族发源地', 100, 'line'],
  ['clan_addr', '家族所在地', 100, 'line'],
  ['clan_history', '家族历史起源', 2000, 'lines'],
  ['clan_hall', '堂号', 40, 'line'],
];

/** The form as the two panels send it; a field left out keeps its value. */
export type ClanInfoBody = Partial<Record<'clan_xing' | 'clan_origin' | 'clan_addr' | 'clan_history' | 'clan_hall' | 'clan_name', string>>;

async function existingClan(db: Db, clanId: number): Promise<ClanDetails> {
  const clan = await findClan(db, clanId);
  if (clan === undefined) throw new Refusal(ClanInfoTexts.notFound);
  return clan;
}

/** The clan information record; the storage in use is what the uploads keep in storage_used. */
export async function clanInfo(db: Db, clanId: number): Promise<Static<typeof ClanInfo>> {
  const clan = await existingClan(db, clanId);
  const [counts, books] = await Promise.all([siteCounts(db, clanId), siteBookCount(db, clanId)]);
  return {
    clan_xing: clan.clan_xing,
    clan_origin: clan.clan_origin,
    clan_addr: clan.clan_addr,
    clan_history: clan.clan_history,
    clan_hall: clan.clan_hall,
    clan_name: clan.clan_name,
    clan_creat_time: Number(clan.created_at),
    user_num: counts.users,
    alive_num: counts.living,
    book_num: books,
    member_num: counts.members,
    storage: Number(clan.storage_used),
    max_book: clan.max_book,
    max_member: clan.max_member,
    max_storage: Number(clan.max_storage),
    clan_inv: clan.clan_inv,
  };
}

/** The changes a form asks for, each field checked: the surname and the name as at creation, the rest by the text rule. */
export function clanChangesOf(body: ClanInfoBody): ClanChanges {
  const changes: ClanChanges = {};
  if (body.clan_xing !== undefined) {
    const surname = body.clan_xing.trim();
    if (!isSurname(surname)) throw new Refusal(SiteTexts.badSurname);
    changes.clan_xing = surname;
  }
  if (body.clan_name !== undefined) {
    const name = body.clan_name.trim();
    const refusal = clanNameRefusal(name);
    if (refusal !== null) throw new Refusal(refusal);
    changes.clan_name = name;
  }
  for (const [field, label, max, kind] of DETAIL_FIELDS) {
    const value = body[field]?.trim();
    if (value === undefined) continue;
    if ([...value].length > max) throw new Refusal(`${label}不能超过${max}个字`);
    const refusal = textRefusal(label, value, kind);
    if (refusal !== null) throw new Refusal(refusal);
    changes[field] = value;
  }
  return changes;
}

export async function updateClanInfo(db: Db, site: CurrentSite, body: ClanInfoBody, now = unixNow()): Promise<void> {
  const changes = clanChangesOf(body);
  await db.transaction().execute(async (trx) => {
    const clan = await existingClan(trx, site.clanId);
    // Both panels send all six fields: only what differs is a change worth a log entry.
    const changed = Object.fromEntries(Object.entries(changes).filter(([field, value]) => clan[field as keyof ClanChanges] !== value));
    if (Object.keys(changed).length === 0) return;
    await updateClan(trx, site.clanId, changed);
    await log(trx, site.clanId, site.userId, LogType.CLAN_INFO_UPDATE, changes.clan_name ?? clan.clan_name, now);
  });
}

export async function donateSwitchOf(db: Db, clanId: number): Promise<number> {
  return (await existingClan(db, clanId)).donate === 1 ? DonateSwitch.ON : DonateSwitch.OFF;
}

/** Switches donations on ("1") or off ("2"); returns the text to answer. */
export async function switchDonate(db: Db, site: CurrentSite, text: string, now = unixNow()): Promise<string> {
  const wanted = wholeNumber(text);
  if (wanted !== DonateSwitch.ON && wanted !== DonateSwitch.OFF) throw new Refusal(ClanInfoTexts.badDonate);
  const on = wanted === DonateSwitch.ON;
  await db.transaction().execute(async (trx) => {
    const clan = await existingClan(trx, site.clanId);
    if ((clan.donate === 1) === on) return;
    await updateClan(trx, site.clanId, { donate: on ? 1 : 0 });
    await log(trx, site.clanId, site.userId, LogType.CLAN_SETTINGS_UPDATE, on ? '捐赠功能：开启' : '捐赠功能：关闭', now);
  });
  return on ? ClanInfoTexts.donateOn : ClanInfoTexts.donateOff;
}

export async function setInvitationPermission(db: Db, site: CurrentSite, text: string, now = unixNow()): Promise<void> {
  const clanInv = wholeNumber(text);
  if (clanInv === undefined || !(CLAN_INV_VALUES as readonly number[]).includes(clanInv)) throw new Refusal(ClanInfoTexts.badClanInv);
  await db.transaction().execute(async (trx) => {
    const clan = await existingClan(trx, site.clanId);
    if (clan.clan_inv === clanInv) return;
    await updateClan(trx, site.clanId, { clan_inv: clanInv });
    await log(trx, site.clanId, site.userId, LogType.CLAN_SETTINGS_UPDATE, `邀请权限：${CLAN_INV_NAMES[clanInv]}`, now);
  });
}
