// Keyed hashes of short secrets (SMS codes, captcha answers) and random ids. A code of six digits
// hashed without a key would fall to a million guesses; keyed with the pepper (a setting, never in
// the database) a copy of the database alone reveals nothing.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** HMAC-SHA256 with the pepper over the parts (joined so that no two part lists collide), hex. */
export function keyedHash(pepper: string, ...parts: string[]): string {
  return createHmac('sha256', pepper).update(JSON.stringify(parts)).digest('hex');
}

/** Compares two hashes of keyedHash in constant time. */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

/** A random id of `bytes` bytes in base64url (16 bytes: 22 characters). */
export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}
