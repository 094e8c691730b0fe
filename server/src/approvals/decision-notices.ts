// The notice an applicant gets when an administrator decides their draft: what they asked for,
// the decision, and the reply when there is one. Written in the deciding transaction, so a notice
// exists exactly when the decision does.
import { DraftStatus, DraftType } from '../../../common/draft-codes';
import { NoticeType } from '../../../common/notice-types';
import type { Db } from '../db';
import type { Author } from '../members/service';
import type { DraftRow } from '../members/tables';
import { notify } from '../notices/writer';

/** The name of the member a draft's data names (the new or edited member, the member applied for). */
function memberNameOf(dataText: string): string {
  try {
    const data: unknown = JSON.parse(dataText);
    if (typeof data !== 'object' || data === null) return '';
    const { member_last: last, member_first: first } = data as Record<string, unknown>;
    return `${typeof last === 'string' ? last : ''}${typeof first === 'string' ? first : ''}`;
  } catch {
    return '';
  }
}

function requestOf(draftType: number, name: string): string {
  if (draftType === DraftType.UPDATE_MEMBER) return `修改成员${name}的资料`;
  if (draftType === DraftType.APPLY_USER) return `绑定成员${name}`;
  return `添加成员${name}`;
}

export function decisionText(draft: Pick<DraftRow, 'draft_type' | 'draft_data'>, decision: { status: number; opinion: string }): string {
  const verdict = decision.status === DraftStatus.AGREED ? '管理员已同意' : '管理员已拒绝';
  const reply = decision.opinion === '' ? '' : `，回复：${decision.opinion}`;
  return `您申请${requestOf(draft.draft_type, memberNameOf(draft.draft_data))}，${verdict}${reply}`;
}

/** Tells the applicants of a draft (its own, or those of competing binding requests) how it was decided. */
export async function noticeDraftDecided(
  trx: Db,
  site: Author,
  draft: Pick<DraftRow, 'draft_type' | 'draft_data'>,
  decision: { status: number; opinion: string; applicants: readonly number[] },
  now: number,
): Promise<void> {
  const type = draft.draft_type === DraftType.APPLY_USER ? NoticeType.MEMBER_BINDING : NoticeType.MEMBER_CHANGE;
  await notify(trx, { clanId: site.clanId, to: { users: decision.applicants }, type, text: decisionText(draft, decision), actorId: site.userId, now });
}
