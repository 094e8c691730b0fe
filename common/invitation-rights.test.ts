/*
 * Pins the invitation rules as tables: which user types each permission number admits, then which
 * types a user may put on a code. The last table also compares order, so rearranging
 * INVITATION_TYPES fails here even when the rights stay the same.
 */
import { describe, expect, it } from 'vitest';
import { invitationTypesFor, mayGrant, mayInvite } from './invitation-rights';

describe('mayInvite', () => {
  it.each<[number, number[]]>([
    [1, [0, 1]],
    [2, [0, 1, 2]],
    [3, [0, 1, 2, 3]],
  ])('invitation permission %i lets exactly user types %j invite', (clanInv, allowed) => {
    // Types missing from the list are checked as refused too: under permission 2, types 3, 4 and 5
    // must give false.
    for (const userType of [0, 1, 2, 3, 4, 5]) expect(mayInvite(userType, clanInv), `user type ${userType}`).toBe(allowed.includes(userType));
  });

  it('lets nobody invite under a permission outside 1-3', () => {
    // Type 0 lies below 4 and 5, so it is the CLAN_INV_VALUES check that refuses those.
    for (const clanInv of [0, 4, 5, Number.NaN]) expect(mayInvite(0, clanInv)).toBe(false);
  });
});

describe('what a code may grant', () => {
  it.each<[number, number, boolean]>([
    [0, 1, true],
    [1, 1, true],
    [2, 1, false],
    [2, 2, true],
    [2, 5, true],
    [3, 2, false],
    [3, 4, true],
    // An ordinary member may not mint the assistant, who writes the register directly.
    [3, 5, false],
    // Nobody mints creators; visitors and assistants never invite at all.
    [0, 0, false],
    [4, 4, false],
    [5, 5, false],
  ])('user type %i may grant type %i: %s', (own, granted, expected) => {
    expect(mayGrant(own, granted)).toBe(expected);
  });

  it.each<[number, number[]]>([
    [0, [4, 3, 2, 1, 5]],
    [1, [4, 3, 2, 1, 5]],
    [2, [4, 3, 2, 5]],
    [3, [4, 3]],
    [4, []],
    [5, []],
  ])('user type %i mints %j, in the invitation box order', (userType, types) => {
    expect(invitationTypesFor(userType)).toEqual(types);
  });
});
