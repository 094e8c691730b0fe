/*
 * Checks the pure functions behind the invitation box with fixed inputs and no DOM. The clock is
 * passed in as milliseconds, so each expected expiry is an exact number. The cases cover the
 * expiry arithmetic, the body built for each mode, and the types offered to each inviter.
 */
import { describe, expect, it } from 'vitest';
import { efTimeOf, invitationRequest, InvitationMode, invitedUserTypesFor, type InvitationFormValues } from './invitation-request';

const AT_1600000000 = 1_600_000_000_000;

describe('ef_time', () => {
  it.each([
    ['48', AT_1600000000, 1_600_172_800],
    ['1', AT_1600000000, 1_600_003_600],
    [' 2 ', AT_1600000000, 1_600_007_200],
    // the current time is rounded to the nearest second before the hours are added
    ['1', AT_1600000000 + 499, 1_600_003_600],
    ['1', AT_1600000000 + 500, 1_600_003_601],
    ['', AT_1600000000, undefined],
    ['  ', AT_1600000000, undefined],
  ])('%j hours from %i ms gives %o', (hours, now, efTime) => {
    expect(efTimeOf(hours, now)).toBe(efTime);
  });
});

describe('the creation request', () => {
  // Gives a complete one-member form, so a case names only the fields it changes.
  const values = (fields: Partial<InvitationFormValues>): InvitationFormValues => ({
    mode: InvitationMode.ONE,
    memberId: '27',
    userType: '3',
    count: '',
    hours: '',
    ...fields,
  });

  it.each([
    [
      'several, 20 bindings, 48 hours',
      values({ mode: InvitationMode.SEVERAL, count: '20', hours: '48', userType: '2', memberId: '27' }),
      { invitation_type: 4, inv_num: '20', diy_inv_code: '', ef_time: 1_600_172_800 },
    ],
    ['one member, no hours', values({}), { member_order: '27', invitation_type: '3', diy_inv_code: '' }],
    [
      'one member, 24 hours, the count field left from the other mode',
      values({ hours: '24', count: '5', userType: '4' }),
      { member_order: '27', invitation_type: '4', diy_inv_code: '', ef_time: 1_600_086_400 },
    ],
  ])('%s', (_case, input, request) => {
    // toStrictEqual also tells a missing key from one set to undefined, so an empty hours field
    // must leave `ef_time` out altogether. With 48 hours it is 1600000000 + 48 × 3600 =
    // 1600172800.
    expect(invitationRequest(input, AT_1600000000)).toStrictEqual(request);
  });
});

describe('the user types an inviter may hand out', () => {
  // The order counts too, since the first type is the one preselected.
  it.each<[number | string | undefined, number[]]>([
    [0, [4, 3, 2, 1, 5]],
    [1, [4, 3, 2, 1, 5]],
    ['2', [4, 3, 2, 5]],
    // never more rights than one's own, and the assistant only from administrators up
    [3, [4, 3]],
    [4, []],
    [5, []],
    [undefined, []],
  ])('user type %j: %j', (userType, values) => {
    expect(invitedUserTypesFor(userType).map((t) => t.value)).toEqual(values);
  });
});
