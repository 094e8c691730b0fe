/*
 * Checks how meEntryOf turns a profile with full, empty, null or absent fields into the name,
 * account line and picture address.
 */
import { describe, expect, it } from 'vitest';
import { meEntryOf } from './me-entry';
import { PICTURES } from './pictures';

describe('the me page user entry', () => {
  it.each([
    ['full profile', { user_last: '王', user_first: '小明', user_name: 'wangxm', user_img: 'https://cdn.example/a.jpg' }, '王小明', '账号:wangxm', 'https://cdn.example/a.jpg'],
    ['no user name: no account line', { user_last: '王', user_first: '明', user_name: '' }, '王明', '', PICTURES.defaultAvatar],
    ['missing names', { user_name: null, user_img: null }, '', '', PICTURES.defaultAvatar],
    ['scheme-less picture gets https:', { user_img: '//cdn.example/b.jpg' }, '', '', 'https://cdn.example/b.jpg'],
    ['plain http kept', { user_img: 'http://cdn.example/c.jpg' }, '', '', 'http://cdn.example/c.jpg'],
    ['server-relative picture on this server', { user_img: '/uploads/avatars/d.jpg' }, '', '', '/uploads/avatars/d.jpg'],
  ])('%s', (_case, profile, name, account, avatar) => {
    // The whole entry is compared, so a row about pictures also pins that absent names give an
    // empty name and no account label.
    expect(meEntryOf(profile)).toEqual({ name, account, avatar });
  });
});
