/*
 * Checks the two rules behind an invitation code's entry: when it counts as valid, and which
 * detail lines it gets. Each case starts from one sample record and overrides only the fields it
 * is about. The current time and the role names are passed in, so neither a clock nor a server has
 * to be faked.
 */
import { describe, expect, it } from 'vitest';
import { invitationDetails, isValidCode, type Invitation } from './invitation-rules';

const TEN_AM = 1_700_000_000;
const code = (fields: Partial<Invitation> = {}): Invitation => ({
  invitation_id: 1,
  invitation_code: 'AB12CD',
  invitation_ct: TEN_AM,
  invitation_et: TEN_AM + 12 * 3600,
  invitation_type: 4,
  invitation_status: 1,
  invitation_num: 3,
  member_order: 0,
  member_name: '',
  user_name: '王大山',
  ...fields,
});

describe('code validity', () => {
  // Expiry itself is already too late, since the comparison is strict. In the rounded case 43199.6
  // seconds after creation become 43200, which equals the expiry, so the code is no longer valid.
  it.each([
    ['live and before expiry', code(), TEN_AM + 60, true],
    ['expiry passed', code(), TEN_AM + 12 * 3600, false],
    ['just before expiry, rounded', code(), TEN_AM + 12 * 3600 - 0.4, false],
    ['destroyed or used up', code({ invitation_status: 0 }), TEN_AM + 60, false],
  ])('%s', (_name, entry, now, valid) => {
    expect(isValidCode(entry, now)).toBe(valid);
  });
});

describe('detail lines', () => {
  // Knows type 4 only, so type 9 below yields the empty label.
  const names = (c: number) => (c === 4 ? '游客' : '');
  it('a code for several people: the hours and the bindings allowed', () => {
    expect(invitationDetails(code(), true, names)).toEqual([
      ['创建者：', '王大山'],
      ['邀请类型：', '游客'],
      ['有效时间(h)：', 12],
      ['是否有效：', '有效'],
      ['允许绑定次数：', 3],
    ]);
  });

  it('a code for one member: the member instead, and an unknown type left empty', () => {
    const lines = invitationDetails(code({ member_order: 42, member_name: '王小川', invitation_type: 9 }), false, names);
    // The creator line is the same as above and is cut off.
    expect(lines.slice(1)).toEqual([
      ['邀请类型：', ''],
      ['有效时间(h)：', 12],
      ['是否有效：', '失效'],
      ['受邀成员：', '王小川'],
      ['受邀成员ID：', 42],
    ]);
  });
});
