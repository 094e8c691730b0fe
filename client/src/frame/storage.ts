/**
 * What the app keeps on the phone: a few cookies, texts in local storage, and the account
 * record `accInfo`. Windows share both (they are pages of one origin); the last write wins.
 *
 * Local-storage keys in use: accInfo, member_order, gene_num, is_mate_hide, clan_id, page,
 * last_page, member_edit_page, station_user_page. Cookie: book_content_page (half a day).
 * Nothing in local storage expires. The server's login cookie is HttpOnly and never touched here.
 */
import type { AccountRecord } from '../../../common/api/accounts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Decodes a percent-escaped text, or gives it back as it is when its escapes are malformed. */
function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Stores a cookie for the whole site. Without a lifetime (missing, null, empty or 0) it lasts
 * for the session; otherwise it expires that many days of 24 hours from now (0.5 is 12 hours).
 */
export function setCookie(name: string, value: string | number | boolean, lifetimeDays?: number | string | null): void {
  let cookie = `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}; path=/`;
  const days = Number(lifetimeDays || 0);
  if (days && Number.isFinite(days)) cookie += `; expires=${new Date(Date.now() + days * DAY_MS).toUTCString()}`;
  document.cookie = cookie;
}

/** The value of the named cookie, unescaped, or null when the page has no such cookie. */
export function getCookie(name: string): string | null {
  for (const entry of document.cookie.split(';')) {
    const separator = entry.indexOf('=');
    if (separator < 0) continue;
    if (decodeOrKeep(entry.slice(0, separator).trim()) === name) return decodeOrKeep(entry.slice(separator + 1).trim());
  }
  return null;
}

/** Removes a cookie by storing an empty value that expired a day ago. */
export function delCookie(name: string): void {
  setCookie(name, '', -1);
}

/** The stored text, or undefined when the key holds nothing. */
export function getlocalStorage(key: string): string | undefined {
  return localStorage.getItem(key) ?? undefined;
}

/**
 * Stores the value's text. Callers may pass a lifetime as a third argument; it has no effect,
 * since nothing in local storage expires.
 */
export function setlocalStorage(key: string, value: string | number | boolean, _lifetimeDays?: number): void {
  localStorage.setItem(key, String(value));
}

/** Clears the entry, so that later reads find nothing. */
export function dellocalStorage(key: string): void {
  localStorage.removeItem(key);
}

/**
 * The account record as read back from local storage: the `data` of /user/info, stored whole.
 * What storage holds is not checked, so any field may be missing.
 */
export type AccInfo = Partial<AccountRecord>;

/**
 * Fields of a stored record read leniently: a record written by an earlier version may hold a
 * number as text, or null, where the server now sends a number.
 */
export type Lenient<T> = { [K in keyof T]?: T[K] | string | null };

const ACC_INFO_KEY = 'accInfo';

/** Reads the account record; a record that cannot be parsed or holds no fields is cleared. */
function readAccInfo(): AccInfo | undefined {
  const text = getlocalStorage(ACC_INFO_KEY);
  if (text === undefined) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    record = undefined;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record) || Object.keys(record).length === 0) {
    dellocalStorage(ACC_INFO_KEY);
    return undefined;
  }
  return record as AccInfo;
}

/**
 * The account record, or one of its fields when a name is given. Undefined when there is no
 * record or the record lacks the field; an unreadable or empty record is cleared first.
 */
export function getAcclocalStorage(): AccInfo | undefined;
export function getAcclocalStorage<K extends keyof AccInfo>(field: K): AccInfo[K] | undefined;
export function getAcclocalStorage(field?: string): unknown;
export function getAcclocalStorage(field?: string): unknown {
  const record = readAccInfo();
  if (record === undefined || !field) return record;
  return Object.prototype.hasOwnProperty.call(record, field) ? (record as Record<string, unknown>)[field] : undefined;
}

/** Stores the account record whole, as received from the server. */
export function saveAccInfo(data: AccInfo): void {
  setlocalStorage(ACC_INFO_KEY, JSON.stringify(data));
}

/** Forgets the account record (failed account query, sign-out). */
export function clearAccInfo(): void {
  dellocalStorage(ACC_INFO_KEY);
}

/** Whether the account has a current site: Clanid is present and neither empty nor 0. */
export function hasSite(acc: Lenient<AccountRecord> | null | undefined): boolean {
  const id = acc?.Clanid;
  if (id === undefined || id === null) return false;
  const text = String(id).trim();
  return text !== '' && Number(text) !== 0;
}
