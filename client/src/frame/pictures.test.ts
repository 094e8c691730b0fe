import { afterEach, describe, expect, it, vi } from 'vitest';
import { entryPhotoAddress } from '../members/member-list-entry';
import { photoOf } from '../tree/tree-drawing';
import { memberPhotoAddress, pictureAddress, storedPictureAddress } from './pictures';

// The server on another origin than the pages, as in a phone build: server paths must get it.
vi.mock('./server', async (original) => ({ ...(await original<typeof import('./server')>()), DOMAIN: 'https://clan.example' }));

const NOW = 1_700_000_000_123;

afterEach(() => {
  vi.useRealTimers();
});

describe('pictureAddress', () => {
  it.each<[string | null | undefined, string]>([
    ['//img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['/uploads/a.jpg', 'https://clan.example/uploads/a.jpg'],
    ['https://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j is shown at %j', (src, expected) => {
    expect(pictureAddress(src)).toBe(expected);
  });

  it('appends the current time when a fresh picture is wanted, after any query the address has', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    expect(pictureAddress('//img.example.com/a.jpg', true)).toBe(`https://img.example.com/a.jpg?${NOW}`);
    expect(pictureAddress('/a.jpg?w=100', true)).toBe(`https://clan.example/a.jpg?w=100&${NOW}`);
    expect(pictureAddress('', true)).toBe('');
  });

  it('stores an answered address without DOMAIN, so it stays valid when the server moves', () => {
    expect(storedPictureAddress('/uploads/a.jpg')).toBe('/uploads/a.jpg');
    expect(storedPictureAddress('//img.example.com/a.jpg')).toBe('https://img.example.com/a.jpg');
  });
});

describe('a member photo is the same picture in the tree and in the lists', () => {
  it.each<[string, string]>([
    ['/uploads/members/7.jpg', 'https://clan.example/uploads/members/7.jpg'],
    ['//cdn.example/7.jpg', `https://cdn.example/7.jpg?${NOW}`],
    ['https://cdn.example/7.jpg', 'https://cdn.example/7.jpg'],
  ])('%s', (member_img, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const member = { member_order: 7, member_last: '王', member_first: '七', member_img, member_sex: 1, clan_gene_id: 1 };
    expect(memberPhotoAddress(member_img)).toBe(expected);
    expect(photoOf(member)).toBe(expected);
    expect(entryPhotoAddress(member)).toBe(expected);
  });

  it('falls back to the default for the sex when there is none: the server\'s in the tree, the app\'s in the lists', () => {
    expect(photoOf({ member_img: '', member_sex: 2 })).toBe('https://clan.example/static/img/female.jpg');
    expect(photoOf({ member_sex: 1 })).toBe('https://clan.example/static/img/male.jpg');
    expect(entryPhotoAddress({ member_order: 1, member_last: '王', member_first: '一', member_img: '', member_sex: 2 })).toMatch(/img\/female\.svg$/);
  });
});
