// Server-side sessions in the database. The cookie carries a random 256-bit id; the table keeps
// only its SHA-256, so a copy of the database cannot be replayed as cookies.
//
// Lifetime:
// - auto_login ("remember me"): valid for sessionDays from sign-in, matching the cookie's Max-Age.
// - otherwise (a browser-session cookie): also at most sessionDays, and ended after one day
//   without a request, because such a cookie may linger in a browser that is never closed.
//
// Every API request reads its session with the account, which was a fifth of the time the
// smallest routes take, so the rows read are kept for a moment (SESSION_ROW_SECONDS) by the hash.
// A kept row is used only while this process has changed nothing in the database since it was
// read (changesSeen, on SQLite): a sign-out, a password change, a new role, a removal from a site,
// a new current site, new names, a site's new type or invitation rule take effect here with the
// next request. A change made by another process (the job worker, a second server) reaches this
// one when the kept row runs out. Where the database gives no count of changes (PostgreSQL), rows
// are not kept.
import * as crypto from 'node:crypto';
import type { Db } from '../db';
import { compiledQuery } from '../db/compiled';
import { isPostgres } from '../db/dialect';
import { changesSeen } from '../db/statement-cache';
import { unixNow } from '../time';

export const BROWSER_SESSION_IDLE_SECONDS = 24 * 60 * 60;
export const DEFAULT_SESSION_DAYS = 30;
/** last_seen is refreshed at most this often, so reads do not turn every request into a write. */
const TOUCH_INTERVAL_SECONDS = 60;
/** How long a session row read is used again, at most: the delay of a change made by another process. */
export const SESSION_ROW_SECONDS = 1;
/** Sessions kept at once; the oldest go first. */
const KEPT_SESSIONS = 10_000;
/** 32 random bytes in base64url, no padding. */
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

export type SessionData = Record<string, unknown>;

/** The signed-in user and their current site, as guards and routes see them. */
export interface Account {
  userId: number;
  /** The current site, or null when the user has none or no longer belongs to it. */
  currentClanId: number | null;
  /** The user's type in the current site (0 creator … 5), null without a site. */
  userType: number | null;
  /** The user's own member in the current site's register, 0 when none. */
  memberOrder: number;
  clanType: number | null;
  /** The site's invitation permission (highest user type that may invite), null without a site. */
  clanInv: number | null;
  /** What the user is called, for the name shown (read with the session: /user/info needs no query of its own). */
  names: AccountNames;
}

export interface AccountNames {
  userName: string | null;
  realName: string;
  lastName: string;
  firstName: string;
}

export interface LoadedSession {
  /** The stored hash; the raw id is known only to the cookie. */
  hash: string;
  userId: number | null;
  autoLogin: boolean;
  data: SessionData;
  /** Null for a session that does not belong to a user yet. */
  account: Account | null;
}

export interface CreateSessionOptions {
  autoLogin: boolean;
  sessionDays?: number;
  data?: SessionData;
  now?: number;
}

export function newSessionId(): string {
  return crypto.randomBytes(32).toString('base64url');
}

// The one-shot hash where Node has it (20.12 on): a Hash object per request costs more than the
// digest of 43 bytes.
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function' ? (text) => crypto.hash('sha256', text, 'hex') : (text) => crypto.createHash('sha256').update(text).digest('hex');

export function hashSessionId(id: string): string {
  return sha256Hex(id);
}

export function isSessionId(value: unknown): value is string {
  return typeof value === 'string' && SESSION_ID.test(value);
}

/** Stores a new session and returns its id (the cookie value). */
export async function createSession(db: Db, userId: number | null, options: CreateSessionOptions): Promise<string> {
  const id = newSessionId();
  const now = options.now ?? unixNow();
  const days = options.sessionDays ?? DEFAULT_SESSION_DAYS;
  await db
    .insertInto('sessions')
    .values({
      session_hash: hashSessionId(id),
      user_id: userId,
      auto_login: options.autoLogin ? 1 : 0,
      created_at: now,
      expires_at: now + days * 24 * 60 * 60,
      last_seen: now,
      data: JSON.stringify(options.data ?? {}),
    })
    .execute();
  return id;
}

function parseData(text: string): SessionData {
  // Most sessions hold nothing: no parse for them on every request.
  if (text === '{}') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as SessionData) : {};
  } catch {
    return {};
  }
}

// Read on every API request, and written when the session idles out or is touched: compiled once.
const sessionRow = compiledQuery((db: Db, v: { hash: string }) =>
  db
    .selectFrom('sessions as s')
    .leftJoin('users as u', 'u.user_id', 's.user_id')
    .leftJoin('clan_users as cu', (join) =>
      join.onRef('cu.clan_id', '=', 'u.current_clan_id').onRef('cu.user_id', '=', 'u.user_id'),
    )
    .leftJoin('clans as c', 'c.clan_id', 'cu.clan_id')
    .select([
      's.user_id as sessionUserId',
      's.auto_login',
      's.expires_at',
      's.last_seen',
      's.data',
      'u.user_id as userId',
      'u.user_name as userName',
      'u.real_name as realName',
      'u.last_name as lastName',
      'u.first_name as firstName',
      'cu.clan_id as clanId',
      'cu.user_type as userType',
      'cu.member_order as memberOrder',
      'c.clan_type as clanType',
      'c.clan_inv as clanInv',
    ])
    .where('s.session_hash', '=', v.hash),
);
const deleteSession = compiledQuery((db: Db, v: { hash: string }) => db.deleteFrom('sessions').where('session_hash', '=', v.hash));
const touchSession = compiledQuery((db: Db, v: { hash: string; now: number }) =>
  db.updateTable('sessions').set({ last_seen: v.now }).where('session_hash', '=', v.hash),
);

type SessionRow = NonNullable<Awaited<ReturnType<typeof sessionRow.takeFirst>>>;

interface KeptRow {
  row: SessionRow;
  /** changesSeen() before the row was read. */
  changes: number;
  /** Date.now() when it was read. */
  readAt: number;
}

/** Per database: rows by session hash, or null where rows are not kept. */
const keptRows = new WeakMap<Db, Map<string, KeptRow> | null>();

function keptRowsOf(db: Db): Map<string, KeptRow> | null {
  let kept = keptRows.get(db);
  if (kept === undefined) keptRows.set(db, (kept = isPostgres(db) ? null : new Map()));
  return kept;
}

/** The kept row of a hash, if this process has changed nothing since it was read and it is fresh. */
function keptRow(kept: Map<string, KeptRow>, hash: string): SessionRow | undefined {
  const entry = kept.get(hash);
  if (entry === undefined) return undefined;
  if (entry.changes === changesSeen() && Date.now() - entry.readAt < SESSION_ROW_SECONDS * 1000) return entry.row;
  kept.delete(hash);
  return undefined;
}

async function readSessionRow(db: Db, hash: string): Promise<SessionRow | undefined> {
  const kept = keptRowsOf(db);
  if (kept === null) return sessionRow.takeFirst(db, { hash });
  const found = keptRow(kept, hash);
  if (found !== undefined) return found;
  const readAt = Date.now();
  const changes = changesSeen();
  const row = await sessionRow.takeFirst(db, { hash });
  // Not kept when something was written while the row was read: it may predate the write.
  if (row !== undefined && changesSeen() === changes) {
    kept.set(hash, { row, changes, readAt });
    if (kept.size > KEPT_SESSIONS) kept.delete(kept.keys().next().value as string);
  }
  return row;
}

const isOver = (row: SessionRow, now: number) =>
  now >= row.expires_at || (row.auto_login !== 1 && now - row.last_seen > BROWSER_SESSION_IDLE_SECONDS);
const isDueForTouch = (row: SessionRow, now: number) => now - row.last_seen >= TOUCH_INTERVAL_SECONDS;

/** A session as a request holds it, in new objects every time: routes may change theirs (the session's data, say). */
function sessionOf(hash: string, row: SessionRow): LoadedSession {
  const account: Account | null =
    row.userId === null
      ? null
      : {
          userId: row.userId,
          currentClanId: row.clanId,
          userType: row.userType,
          memberOrder: row.memberOrder ?? 0,
          clanType: row.clanType,
          clanInv: row.clanInv,
          names: { userName: row.userName, realName: row.realName ?? '', lastName: row.lastName ?? '', firstName: row.firstName ?? '' },
        };
  return { hash, userId: row.sessionUserId, autoLogin: row.auto_login === 1, data: parseData(row.data), account };
}

/** The live session of an id with its account, or null (an ended session is removed on sight). */
export async function loadSession(db: Db, id: string, now: number = unixNow()): Promise<LoadedSession | null> {
  if (!isSessionId(id)) return null;
  const hash = hashSessionId(id);
  const row = await readSessionRow(db, hash);
  if (row === undefined) return null;
  if (isOver(row, now)) {
    await deleteSession.run(db, { hash });
    return null;
  }
  if (isDueForTouch(row, now)) await touchSession.run(db, { hash, now });
  return sessionOf(hash, row);
}

/**
 * loadSession without waiting, for the common case: the session of a kept row that is live and
 * needs no visit recorded. Undefined when loadSession must answer (a row to read, a session
 * ended or to touch, an id that names none).
 */
export function keptSession(db: Db, id: string, now: number = unixNow()): LoadedSession | undefined {
  const kept = keptRowsOf(db);
  if (kept === null || kept.size === 0 || !isSessionId(id)) return undefined;
  const hash = hashSessionId(id);
  const row = keptRow(kept, hash);
  return row === undefined || isOver(row, now) || isDueForTouch(row, now) ? undefined : sessionOf(hash, row);
}

export async function destroySession(db: Db, id: string): Promise<void> {
  if (!isSessionId(id)) return;
  await deleteSession.run(db, { hash: hashSessionId(id) });
}

/** Ends every session of a user except the one given (after a password change, say). */
export async function destroyOtherSessions(db: Db, userId: number, keepId?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepId !== undefined) query = query.where('session_hash', '!=', hashSessionId(keepId));
  await query.execute();
}

/** Replaces the session's small state (keep it small: it is read on every request). */
export async function updateSessionData(db: Db, sessionHash: string, data: SessionData): Promise<void> {
  await db.updateTable('sessions').set({ data: JSON.stringify(data) }).where('session_hash', '=', sessionHash).execute();
}

/** Deletes sessions past their end; loadSession also drops them lazily, this keeps the table small. */
export async function purgeExpiredSessions(db: Db, now: number = unixNow()): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        eb.and([eb('auto_login', '=', 0), eb('last_seen', '<', now - BROWSER_SESSION_IDLE_SECONDS)]),
      ]),
    )
    .execute();
}
