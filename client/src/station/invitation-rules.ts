/**
 * What the invitation code list says about a code: whether it is still valid, and its detail
 * lines. A code is valid while the server counts it live (neither destroyed nor used up) and its
 * expiry is still ahead.
 */
import type { Static } from '@sinclair/typebox';
import type { InvitationEntry } from '../../../common/api/station';

export type Invitation = Static<typeof InvitationEntry>;

export function isValidCode(code: Pick<Invitation, 'invitation_status' | 'invitation_et'>, nowSeconds: number): boolean {
  return code.invitation_status === 1 && Math.round(nowSeconds) < code.invitation_et;
}

/** The hours between creation and expiry, to the nearest whole hour. */
export function validHours(code: Pick<Invitation, 'invitation_ct' | 'invitation_et'>): number {
  return Math.round((code.invitation_et - code.invitation_ct) / 3600);
}

export type DetailLine = readonly [label: string, value: string | number];

/** The detail lines of an entry; `roleName` gives "" for a code the role table lacks. */
export function invitationDetails(code: Invitation, valid: boolean, roleName: (code: number) => string): DetailLine[] {
  const lines: DetailLine[] = [
    ['创建者：', code.user_name],
    ['邀请类型：', roleName(code.invitation_type)],
    ['有效时间(h)：', validHours(code)],
    ['是否有效：', valid ? '有效' : '失效'],
  ];
  if (code.member_order === 0) lines.push(['允许绑定次数：', code.invitation_num]);
  else lines.push(['受邀成员：', code.member_name], ['受邀成员ID：', code.member_order]);
  return lines;
}
