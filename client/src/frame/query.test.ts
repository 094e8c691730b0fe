import { describe, expect, it } from 'vitest';
import { GetQueryString } from './query';

describe('GetQueryString', () => {
  it.each<[string, string, string | null]>([
    ['?id=12&type=3', 'id', '12'],
    ['?id=12&type=3', 'type', '3'],
    ['id=12', 'id', '12'],
    // The name is matched without regard to case, both ways.
    ['?id=12', 'ID', '12'],
    ['?ID=12', 'id', '12'],
    ['?id=12', 'i', null],
    ['?uid=5&id=12', 'id', '12'],
    ['?id=1&id=2', 'id', '1'],
    ['?id=&type=3', 'id', ''],
    ['?flag&type=3', 'flag', ''],
    ['?type=3', 'id', null],
    ['', 'id', null],
    // Decoded as a whole URL: reserved characters stay escaped, others are decoded.
    ['?name=%E5%BC%A0%20%E4%B8%89', 'name', '张 三'],
    ['?q=a%26b%3Dc%2Fd%3Fe', 'q', 'a%26b%3Dc%2Fd%3Fe'],
    ['?q=a+b', 'q', 'a+b'],
    ['?q=a=b', 'q', 'a=b'],
    // Malformed escapes do not fail: the value comes back as written.
    ['?q=100%&id=1', 'q', '100%'],
    ['?q=%E5%BC', 'q', '%E5%BC'],
    // The name is not read as a pattern.
    ['?a.b=1', 'a.b', '1'],
    ['?axb=1', 'a.b', null],
  ])('in %j, %j is %j', (search, name, expected) => {
    expect(GetQueryString(name, search)).toBe(expected);
  });

  it('reads the page query by default', () => {
    history.replaceState(null, '', '/site/member_edit.html?ID=7&type=add');
    expect(GetQueryString('id')).toBe('7');
    expect(GetQueryString('TYPE')).toBe('add');
  });
});
