/**
 * The invitation box's decisions apart from the DOM: the user types a code may carry, the
 * creation request of each mode with its expiry, and the texts of the outcome.
 */
import { INVITATION_TYPES, mayGrant } from '../../../common/invitation-rights';
import { USER_TYPE_NAMES, UserType } from '../../../common/user-types';

/** "邀请一个": a code for one member of the register; "邀请多个": several bindings as visitors. */
export const InvitationMode = { ONE: 1, SEVERAL: 2 } as const;
export type InvitationModeCode = (typeof InvitationMode)[keyof typeof InvitationMode];

/** The choice of "受邀成员类型" in one-member mode, in the order offered; the visitor comes first. */
export const INVITED_USER_TYPES: readonly { value: number; label: string }[] = INVITATION_TYPES.map((value) => ({
  value,
  label: USER_TYPE_NAMES[value],
}));

/**
 * The choices of "受邀成员类型" that an inviter of this user type may hand out: never more
 * rights than the inviter's own, the assistant only from administrators up (the server refuses
 * the others). Empty for a type that may not invite at all.
 */
export function invitedUserTypesFor(userType: number | string | null | undefined): readonly { value: number; label: string }[] {
  const own = userType === null || userType === undefined || String(userType).trim() === '' ? Number.NaN : Number(userType);
  return INVITED_USER_TYPES.filter(({ value }) => mayGrant(own, value));
}

const HOUR_SECONDS = 3600;

/**
 * The expiry sent as `ef_time`: the current time in seconds (rounded) plus the hours, or none
 * when the hours field is empty (the server then applies its default of three days).
 */
export function efTimeOf(hoursText: string, nowMs: number): number | undefined {
  const hours = hoursText.trim();
  if (hours === '') return undefined;
  return Math.round(nowMs / 1000) + Number(hours) * HOUR_SECONDS;
}

/** What the box's form holds when "创建" is tapped (already checked by isFormValid). */
export interface InvitationFormValues {
  mode: InvitationModeCode;
  memberId: string;
  userType: string;
  count: string;
  hours: string;
}

export type InvitationRequest = Record<string, string | number>;

/**
 * The form-encoded body of POST /site/invitation/create. One member: the member and the chosen
 * type; several: the number of bindings, always as visitors. `diy_inv_code` is always sent
 * empty: no screen offers a code of the user's own choosing.
 */
export function invitationRequest(values: InvitationFormValues, nowMs: number): InvitationRequest {
  const request: InvitationRequest =
    values.mode === InvitationMode.ONE
      ? { member_order: values.memberId, invitation_type: values.userType }
      : { invitation_type: UserType.VISITOR, inv_num: values.count.trim() };
  request.diy_inv_code = '';
  const efTime = efTimeOf(values.hours, nowMs);
  if (efTime !== undefined) request.ef_time = efTime;
  return request;
}

export const CREATED_MESSAGE = '创建成功,【Brivane】您的家族邀请码为:';

export function failedMessage(info: unknown): string {
  return `创建失败[错误信息:${info ?? ''}]`;
}

/** How the box names the invited member: name + "[" + id + "]". */
export function invitedMemberLabel(name: string, memberId: number | string): string {
  return `${name}[${memberId}]`;
}
