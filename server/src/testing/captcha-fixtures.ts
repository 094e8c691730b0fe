// For browser journeys, which cannot read a captcha picture: give an issued captcha a known
// answer, then type that. Each load of the picture draws a new text and replaces the answer, so
// call this after the picture has loaded (e.g. once the captcha image is visible).
import { overwriteCaptchaAnswer } from '../accounts/captcha';
import type { Db } from '../db';
import { hashSessionId } from '../http/session-store';
import { DEV_PEPPER } from '../settings';
import { unixNow } from '../time';

export interface CaptchaAnswerOptions {
  /** The server's pepper; the development one by default, as the journeys' server runs with it. */
  pepper?: string;
}

/** Sets the answer of an issued captcha id; throws when the id was never issued. */
export async function setCaptchaAnswer(db: Db, captchaId: string, text: string, options: CaptchaAnswerOptions = {}): Promise<void> {
  const found = await overwriteCaptchaAnswer(db, captchaId, text, options.pepper ?? DEV_PEPPER, unixNow());
  if (!found) throw new Error(`setCaptchaAnswer: no captcha ${captchaId} was issued`);
}

/**
 * The captcha id a browser was handed last, from its session cookie's value (a journey reads the
 * cookie from its browser context); undefined when the session holds none.
 */
export async function captchaIdOfSession(db: Db, sessionId: string): Promise<string | undefined> {
  const row = await db.selectFrom('sessions').select('data').where('session_hash', '=', hashSessionId(sessionId)).executeTakeFirst();
  if (row === undefined) return undefined;
  const id = (JSON.parse(row.data) as { signInCaptcha?: unknown }).signInCaptcha;
  return typeof id === 'string' ? id : undefined;
}
