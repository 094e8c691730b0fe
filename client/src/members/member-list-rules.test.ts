/*
 * Runs the member list's decision functions on literal accounts, members and statuses, and
 * compares what they return, without building the screen or sending a request. The tables follow a
 * load and then an entry: where the start opens, which request goes out, which buttons the account
 * gets, and what a lock toggle posts and leaves behind. The last block joins the choice table to
 * the editor's address, so it pins the order of the choices as well.
 */
import { describe, expect, it } from 'vitest';
import {
  addRelativePath,
  entryButtons,
  listRequest,
  lockToggle,
  managesLocks,
  registerRights,
  type ListAccount,
  type MemberEntryRecord,
} from './member-list-rules';
import { startPosition } from './member-list-start';
import { RELATIVE_CHOICES } from './relatives';

describe('where the list starts', () => {
  // The saved values are text while the current site may be a number or text, so '7' has to match
  // both 7 and '7'. On the same site a missing or unreadable page gives page 0 but keeps echo 1;
  // only a change of site gives echo 0.
  it.each([
    // saved clan_id, saved page, current site, page index, echo, site saved anew
    ['7', '2', 7, 2, 1, undefined],
    ['7', undefined, 7, 0, 1, undefined],
    ['7', 'junk', '7', 0, 1, undefined],
    // the site was switched: page 0 of the new site, which becomes the saved one
    ['7', '2', 9, 0, 0, '9'],
    [undefined, '2', 9, 0, 0, '9'],
  ])('saved site %o page %o, current %o: page %i echo %i', (clanId, page, current, pageIndex, echo, saveClanId) => {
    // A row without a site to save expects no saveClanId; toEqual treats a missing key and an
    // undefined one alike.
    expect(startPosition({ clanId, page }, current)).toEqual({ pageIndex, echo, ...(saveClanId === undefined ? {} : { saveClanId }) });
  });
});

describe('the request of a load', () => {
  const advanced = { search: '', gene_id: '', sex: '1', is_alive: '', user_id: '', search_all: '' };

  // One row for each branch of listRequest. The last one passes a search text beside the advanced
  // fields to show that the advanced search wins: its own empty search is sent, not 'ignored'.
  it.each([
    ['the plain page, with its echo', { page: { start: 16, num: 8 }, echo: 0 as const, advanced: null, searchText: '' },
      { path: '/site/member/getall', query: { start: 16, num: 8, echo: 0 } }],
    ['a simple search, without echo', { page: { start: 0, num: 8 }, echo: 1 as const, advanced: null, searchText: 'wdz' },
      { path: '/site/member/advanced_search', query: { start: 0, num: 8, search: 'wdz' } }],
    ['an advanced search with "男": sex 1 and the empty other fields', { page: { start: 8, num: 8 }, echo: 1 as const, advanced, searchText: 'ignored' },
      { path: '/site/member/advanced_search', query: { start: 8, num: 8, search: '', gene_id: '', sex: '1', is_alive: '', user_id: '', search_all: '' } }],
  ])('%s', (_, opts, request) => {
    expect(listRequest(opts)).toEqual(request);
  });
});

describe('the buttons of an entry', () => {
  const member = (fields: Partial<MemberEntryRecord> = {}): MemberEntryRecord => ({ member_order: 5, member_last: '王', member_first: '一', ...fields });
  const LIVING = member({ member_alive: 1, member_status: 0 });
  const DECEASED = member({ member_alive: 2, member_status: 0 });
  // The status is a set of bits: 1 is locked, 2 is bound, and 3 is both.
  const BOUND = member({ member_alive: 1, member_status: 2 });
  const LOCKED = member({ member_alive: 1, member_status: 1 });
  const LOCKED_BOUND = member({ member_alive: 1, member_status: 3 });
  const NO_FIELDS = member();

  // The expected arrays follow the order in which entryButtons pushes. For type 1 and status 3,
  // the lock bit gives 'unlock', the bound bit drops 'invite', and 'add' remains.
  it.each<[string, ListAccount, MemberEntryRecord, string[]]>([
    ['creator, living', { UserType: 0, MemberOrder: 1 }, LIVING, ['lock', 'invite', 'add']],
    ['super administrator, locked', { UserType: 1, MemberOrder: 1 }, LOCKED, ['unlock', 'invite', 'add']],
    ['super administrator, locked and bound', { UserType: 1, MemberOrder: 1 }, LOCKED_BOUND, ['unlock', 'add']],
    ['creator, deceased', { UserType: 0, MemberOrder: 1 }, DECEASED, ['lock', 'add']],
    ['administrator, living', { UserType: 2, MemberOrder: 1 }, LIVING, ['invite', 'add']],
    ['administrator where only super administrators invite', { UserType: 2, MemberOrder: 1, ClanInv: 1 }, LIVING, ['add']],
    ['ordinary member, living', { UserType: 3, MemberOrder: 1 }, LIVING, ['invite', 'add']],
    ['ordinary member where administrators and above invite', { UserType: 3, MemberOrder: 1, ClanInv: '2' }, LIVING, ['add']],
    ['ordinary member, bound', { UserType: 3, MemberOrder: 1 }, BOUND, ['add']],
    // The assistant writes the register but never invites.
    ['data-entry assistant, living', { UserType: 5, MemberOrder: 0, ClanInv: 3 }, LIVING, ['add']],
    // A visitor only reads: nothing to add, nobody to invite.
    ['unbound visitor, living', { UserType: 4, MemberOrder: 0, ClanInv: 3 }, LIVING, ['apply']],
    ['unbound visitor, a record without sex or living state', { UserType: 4 }, NO_FIELDS, ['apply']],
    ['unbound visitor, deceased', { UserType: 4, MemberOrder: 0 }, DECEASED, []],
    ['bound visitor, living', { UserType: 4, MemberOrder: 12 }, LIVING, []],
    ['type as text', { UserType: '1', MemberOrder: '3' }, LIVING, ['lock', 'invite', 'add']],
    ['no user type', { MemberOrder: 3 }, LIVING, []],
  ])('%s: %j', (_, account, record, buttons) => {
    expect(entryButtons(account, record)).toEqual(buttons);
  });

  // Null and blank text must be caught before the conversion: Number(null) and Number(' ') are
  // both 0, which is the creator's type and would grant the locks.
  it.each([
    [{ UserType: 0 }, true],
    [{ UserType: 1 }, true],
    [{ UserType: 2 }, false],
    [{ UserType: 4 }, false],
    [{}, false],
    [{ UserType: null }, false],
    [{ UserType: ' ' }, false],
  ])('%j manages locks: %s', (account, manages) => {
    expect(managesLocks(account)).toBe(manages);
  });

  // A permission outside 1 to 3 takes the invitation even from the creator, and an unknown type
  // such as 9 has no rights.
  it.each<[ListAccount, { mayAdd: boolean; mayInvite: boolean }]>([
    // user type × the clan's invitation permission (absent: the default of new sites, 3)
    [{ UserType: 0, ClanInv: 1 }, { mayAdd: true, mayInvite: true }],
    [{ UserType: 1, ClanInv: 1 }, { mayAdd: true, mayInvite: true }],
    [{ UserType: 2, ClanInv: 1 }, { mayAdd: true, mayInvite: false }],
    [{ UserType: 2, ClanInv: 2 }, { mayAdd: true, mayInvite: true }],
    [{ UserType: 3, ClanInv: 2 }, { mayAdd: true, mayInvite: false }],
    [{ UserType: 3, ClanInv: 3 }, { mayAdd: true, mayInvite: true }],
    [{ UserType: 3 }, { mayAdd: true, mayInvite: true }],
    [{ UserType: 4, ClanInv: 3 }, { mayAdd: false, mayInvite: false }],
    [{ UserType: 5, ClanInv: 3 }, { mayAdd: true, mayInvite: false }],
    [{ UserType: 0, ClanInv: 7 }, { mayAdd: true, mayInvite: false }],
    [{ UserType: 9 }, { mayAdd: false, mayInvite: false }],
    [{}, { mayAdd: false, mayInvite: false }],
  ])('%j may %j', (account, rights) => {
    expect(registerRights(account)).toEqual(rights);
  });

  // Only bit 1 changes: 2 | 1 gives 3 on locking, and 3 & ~1 gives 2 on unlocking.
  it.each([
    // status, path, status after the server agreed
    [0, '/site/member/lock', 1],
    [2, '/site/member/lock', 3],
    [1, '/site/member/unlock', 0],
    // locked and bound: unlocking keeps the binding
    [3, '/site/member/unlock', 2],
  ])('the lock toggle of status %i posts %s and leaves status %i', (status, path, statusAfter) => {
    expect(lockToggle(status)).toEqual({ path, statusAfter });
  });
});

describe('the add-relative choices of an entry', () => {
  it('opens the editor with the relative type and the member', () => {
    // The order is that of the box's buttons, not of the type numbers, so 4 comes first.
    expect(RELATIVE_CHOICES.map((choice) => addRelativePath(choice.type, 12))).toEqual([
      'site/member_edit?type=4&id=12',
      'site/member_edit?type=1&id=12',
      'site/member_edit?type=2&id=12',
      'site/member_edit?type=3&id=12',
    ]);
  });
});
