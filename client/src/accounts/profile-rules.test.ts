import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wholeValue } from './field-rules';
import { birthSeconds, birthText, boundItemsOf, EMAIL_PATTERN, PROFILE_USER_NAME_PATTERN, QQ_PATTERN } from './profile-rules';

/** Each pattern applied as the browser applies it (whole value, `v` flag): compiling it also proves it valid there. */
describe.each([
  {
    rule: 'e-mail',
    pattern: EMAIL_PATTERN,
    good: ['a@b.cn', 'wang.xiao-ming@mail.example.com', "o'brien+tag@x_y.org", 'a!#$%&*/=?^_`{|}~-b@host.io', 'x@a-b.c'],
    bad: ['', 'a@b', '@b.cn', 'a@.cn', 'a..b@c.cn', '.a@c.cn', 'a@-b.cn', 'a@b-.cn', 'a@b.cn.', 'a b@c.cn', '王@c.cn', 'a@b@c.cn'],
  },
  {
    rule: 'QQ',
    pattern: QQ_PATTERN,
    good: ['10001', '123456789012', '987654'],
    bad: ['1234', '1234567890123', '01234', '12a45', ''],
  },
  {
    rule: 'user name',
    pattern: PROFILE_USER_NAME_PATTERN,
    good: ['wangxm', 'a_1234', 'A' + 'b'.repeat(20)],
    bad: ['wangx', '1wangxm', '_wangxm', 'a' + 'b'.repeat(21), 'wang-xm', 'wang xm', '王小明abc'],
  },
])('the $rule rule', ({ pattern, good, bad }) => {
  const rule = wholeValue(pattern);
  it.each(good)('accepts %j', (value) => expect(rule.test(value)).toBe(true));
  it.each(bad)('refuses %j', (value) => expect(rule.test(value)).toBe(false));
});

describe('bound items', () => {
  it.each([
    [0, { userName: false, phone: false, email: false }],
    [1, { userName: true, phone: false, email: false }],
    [6, { userName: false, phone: true, email: true }],
    ['7', { userName: true, phone: true, email: true }],
    [null, { userName: false, phone: false, email: false }],
  ])('user_cert %j', (cert, bound) => expect(boundItemsOf(cert)).toEqual(bound));
});

describe('the birth date', () => {
  const zone = process.env.TZ;
  // A phone far from China: the date is still read and written in the clan calendar (UTC+8).
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    // UTC+8 all year, also in 1990, when China kept summer time.
    ['1990-05-17', 642873600],
    ['2000-01-01', 946656000],
    ['', ''],
    ['2001-02-29', ''],
  ])('%j is sent as its midnight in UTC+8: %j', (shown, seconds) => {
    expect(birthSeconds(shown)).toBe(seconds);
  });

  it.each([
    [642873600, '1990-05-17'],
    ['946656000', '2000-01-01'],
    [-30610252800, ''],
    [null, ''],
    ['', ''],
  ])('%j is shown as %j', (birth, shown) => {
    expect(birthText(birth)).toBe(shown);
  });
});
