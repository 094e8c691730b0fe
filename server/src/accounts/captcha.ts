// Picture captchas for sign-in after repeated failures. A refused sign-in hands out an id; each
// GET of /captcha/<id> draws a new text for that id (so reloading the picture changes it) and
// keeps only a keyed hash of the lower-cased text. An answer is checked once, right or wrong:
// the id is gone after it, and the next refusal hands out a fresh one.
import { createRequire } from 'node:module';
import { randomInt } from 'node:crypto';
import type { create } from 'svg-captcha';
import type { Db } from '../db';
import { keyedHash, randomId, sameHash } from './keyed-hash';
import { AttemptKind, takeSlot } from './throttle';

export const CAPTCHA_TTL_SECONDS = 10 * 60;
const CAPTCHA_LENGTH = 4;
/** Upper-case letters and digits that cannot be mistaken for each other (no 0/O, 1/I, 2/Z, 5/S, 8/B). */
const CAPTCHA_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
/** Ids are randomId() output: 16 bytes in base64url. */
export const CAPTCHA_ID_PATTERN = '^[A-Za-z0-9_-]{22}$';

type CaptchaOptions = NonNullable<Parameters<typeof create>[0]>;
// The library's main export draws a given text; its typings declare only the helper that also
// picks the text, with Math.random. We pick the text ourselves with a cryptographic generator.
const drawText = createRequire(import.meta.url)('svg-captcha') as (text: string, options?: CaptchaOptions) => string;

function answerHash(pepper: string, text: string): string {
  return keyedHash(pepper, 'captcha', text.trim().toLowerCase());
}

function randomText(): string {
  let text = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i += 1) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

/** Hands out a new captcha id (no picture yet). */
export async function issueCaptcha(db: Db, now: number): Promise<string> {
  const id = randomId();
  await db
    .insertInto('captchas')
    .values({ captcha_id: id, answer_hash: null, created_at: now, expires_at: now + CAPTCHA_TTL_SECONDS })
    .execute();
  return id;
}

/**
 * Draws a new picture for a live id and makes its text the answer, valid for ten minutes from
 * now; null for an unknown or expired id.
 */
export async function drawCaptcha(db: Db, id: string, pepper: string, now: number): Promise<string | null> {
  const text = randomText();
  const result = await db
    .updateTable('captchas')
    .set({ answer_hash: answerHash(pepper, text), expires_at: now + CAPTCHA_TTL_SECONDS })
    .where('captcha_id', '=', id)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return null;
  return drawText(text, { width: 120, height: 40, fontSize: 44, noise: 2, background: '#f4f4f4' });
}

/** Checks a typed answer (letter case ignored) and uses the id up, whatever the outcome. */
export async function checkCaptcha(db: Db, id: string, typed: string, pepper: string, now: number): Promise<boolean> {
  const row = await db.deleteFrom('captchas').where('captcha_id', '=', id).returning(['answer_hash', 'expires_at']).executeTakeFirst();
  if (row === undefined || row.answer_hash === null || Number(row.expires_at) <= now || typed.trim() === '') return false;
  return sameHash(row.answer_hash, answerHash(pepper, typed));
}

/** Sets the answer of an issued id to a known text (test fixtures; the browser cannot read the picture). */
export async function overwriteCaptchaAnswer(db: Db, id: string, text: string, pepper: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('captchas')
    .set({ answer_hash: answerHash(pepper, text), expires_at: now + CAPTCHA_TTL_SECONDS })
    .where('captcha_id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deleteCaptcha(db: Db, id: string): Promise<void> {
  await db.deleteFrom('captchas').where('captcha_id', '=', id).execute();
}

export async function purgeCaptchas(db: Db, now: number): Promise<void> {
  await db.deleteFrom('captchas').where('expires_at', '<=', now).execute();
}

/** Pictures an IP address may have drawn in a minute. */
export const CaptchaDrawLimit = { kind: AttemptKind.captchaByIp, limit: 30, windowSeconds: 60 } as const;

export type CaptchaPicture = { kind: 'svg'; svg: string } | { kind: 'throttled' } | { kind: 'gone' };

/** The picture for GET /captcha/<id>: a new text each time, within the per-address limit. */
export async function captchaPicture(db: Db, request: { id: string; ip: string; pepper: string; now: number }): Promise<CaptchaPicture> {
  const slot = await takeSlot(db, [{ rule: CaptchaDrawLimit, key: request.ip }], request.now);
  if (!slot.allowed) return { kind: 'throttled' };
  const svg = await drawCaptcha(db, request.id, request.pepper, request.now);
  return svg === null ? { kind: 'gone' } : { kind: 'svg', svg };
}
