/*
 * Exercises the storage helpers against the test page's own document.cookie and localStorage.
 * Reading document.cookie gives names and values but no expiry, so the cookie tests record each
 * written text and parse the expiry from it, under a fixed clock. The account-record tests save a
 * record or plant raw text, then read it through getAcclocalStorage. Each group that stores
 * something empties it after every test, so no case sees another's data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearAccInfo,
  delCookie,
  dellocalStorage,
  getAcclocalStorage,
  getCookie,
  getlocalStorage,
  hasSite,
  saveAccInfo,
  setCookie,
  setlocalStorage,
  type AccInfo,
} from './storage';

/**
 * The accessor sits on the prototype, so a property put on document itself can shadow it and still
 * pass reads and writes through.
 */
const cookieAccessor = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie')!;

/** Records every text written to document.cookie while still storing it. */
function recordCookieWrites(): string[] {
  const writes: string[] = [];
  Object.defineProperty(document, 'cookie', {
    configurable: true,
    get: () => cookieAccessor.get!.call(document),
    set: (text: string) => {
      writes.push(text);
      cookieAccessor.set!.call(document, text);
    },
  });
  return writes;
}

function expiresOf(write: string): number | undefined {
  const match = /;\s*expires=([^;]+)/i.exec(write);
  return match ? Date.parse(match[1]) : undefined;
}

describe('cookies', () => {
  // A whole second, because toUTCString drops milliseconds and the expiry is compared exactly.
  const now = Date.UTC(2024, 2, 1, 12, 0, 0);
  let writes: string[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    writes = recordCookieWrites();
  });
  afterEach(() => {
    // Removing the shadowing property brings the prototype's accessor back; without this the next
    // test would wrap a leftover recorder.
    delete (document as unknown as Record<string, unknown>).cookie;
    for (const name of ['book_content_page', 'page', 'xpage', 'note']) delCookie(name);
    vi.useRealTimers();
  });

  // The lifetime counts days: 0.5 × 24 hours gives now + 12 hours, and the text '2' is converted
  // to a number first. Falsy lifetimes write no expires part.
  it.each<[number | string | null | undefined, number | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [0, undefined],
    [0.5, now + 12 * 3600_000],
    [1, now + 24 * 3600_000],
    ['2', now + 48 * 3600_000],
  ])('lifetime %j gives expiry %j', (lifetime, expires) => {
    setCookie('book_content_page', 3, lifetime);
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatch(/^book_content_page=3; path=\//);
    expect(expiresOf(writes[0])).toBe(expires);
  });

  it('stores values percent-escaped and reads them back unescaped', () => {
    // Unescaped, the semicolon would end the value early, and the bare % would be a malformed
    // escape when read.
    const value = '第 1;页=a&b%';
    setCookie('note', value, 0.5);
    expect(writes[0]).toContain(`note=${encodeURIComponent(value)};`);
    expect(getCookie('note')).toBe(value);
  });

  it('finds a cookie only by its whole name', () => {
    // 'xpage' ends in 'page', so a plain text search for 'page=' would wrongly find it.
    setCookie('xpage', 'other');
    expect(getCookie('page')).toBeNull();
    setCookie('page', '7');
    expect(getCookie('page')).toBe('7');
    expect(getCookie('xpage')).toBe('other');
  });

  it('deletes by an empty value that expired a day ago', () => {
    setCookie('page', '7', 1);
    delCookie('page');
    expect(writes[1]).toMatch(/^page=; path=\//);
    expect(expiresOf(writes[1])).toBe(now - 24 * 3600_000);
    expect(getCookie('page')).toBeNull();
  });
});

describe('local storage', () => {
  afterEach(() => localStorage.clear());

  it('stores texts, gives undefined for missing and deleted keys, ignores a lifetime', () => {
    expect(getlocalStorage('gene_num')).toBeUndefined();
    setlocalStorage('gene_num', 5, 0.5);
    setlocalStorage('is_mate_hide', false);
    expect(getlocalStorage('gene_num')).toBe('5');
    expect(getlocalStorage('is_mate_hide')).toBe('false');
    dellocalStorage('gene_num');
    expect(getlocalStorage('gene_num')).toBeUndefined();
  });
});

describe('getAcclocalStorage', () => {
  afterEach(() => localStorage.clear());
  const record: AccInfo & { Extra: string } = { Clanid: 12, UserType: 3, UserName: '张三', MemberOrder: 0, Extra: 'kept' };

  it('gives the whole record or one field', () => {
    saveAccInfo(record);
    expect(getAcclocalStorage()).toEqual(record);
    expect(getAcclocalStorage('')).toEqual(record);
    expect(getAcclocalStorage('Clanid')).toBe(12);
    // A stored 0 must come back as 0, not as a missing field.
    expect(getAcclocalStorage('MemberOrder')).toBe(0);
    expect(getAcclocalStorage('Extra')).toBe('kept');
    expect(getAcclocalStorage('Userid')).toBeUndefined();
    // toString is inherited by every object, so only the own-property check keeps it from being
    // returned.
    expect(getAcclocalStorage('toString')).toBeUndefined();
  });

  // Planted directly, since saveAccInfo writes only serialised JSON. The first two texts fail to
  // parse; the rest parse but are not an object with fields, and '[1]' is refused as an array
  // although it has a key.
  it.each(['{"Clanid":', '', '{}', 'null', '[]', '[1]', '"text"', '5'])('clears the unusable record %j', (stored) => {
    localStorage.setItem('accInfo', stored);
    expect(getAcclocalStorage('Clanid')).toBeUndefined();
    expect(localStorage.getItem('accInfo')).toBeNull();
  });

  it('gives nothing after the record was cleared and leaves no record behind', () => {
    saveAccInfo(record);
    clearAccInfo();
    expect(getAcclocalStorage('Clanid')).toBeUndefined();
    expect(getAcclocalStorage()).toBeUndefined();
    expect(localStorage.getItem('accInfo')).toBeNull();
  });
});

describe('hasSite', () => {
  // '0' is a truthy text, so it is refused only by its numeric value.
  it.each<[Parameters<typeof hasSite>[0], boolean]>([
    [{ Clanid: 12 }, true],
    [{ Clanid: '12' }, true],
    [{ Clanid: 0 }, false],
    [{ Clanid: '0' }, false],
    [{ Clanid: '' }, false],
    [{ Clanid: null }, false],
    [{ UserType: 0 }, false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (acc, expected) => {
    expect(hasSite(acc)).toBe(expected);
  });
});
