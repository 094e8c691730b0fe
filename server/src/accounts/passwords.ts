// Password hashing. The client never sends the typed password, only Base64 of its SHA-512
// digest, so that digest is what we protect: anyone holding it can sign in.
//
// stored hash = HMAC-SHA256(pepper, scrypt(digest, salt, N, r=8, p=1))
//
// scrypt with a per-user 16-byte salt makes each guess expensive; the HMAC with the pepper (a
// setting, never in the database) means a stolen database alone cannot be attacked offline.
// The hash text carries its own cost ("scrypt1$15$8$1$<base64>"), so the cost can be raised
// later without breaking old hashes (needsRehash tells when to renew one at sign-in).
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface PasswordParams {
  pepper: string;
  /** log2 of scrypt's N for new hashes. */
  logN: number;
}

export interface StoredPassword {
  /** "scrypt1$logN$r$p$<base64 key>" */
  hash: string;
  /** Base64 of the 16 random salt bytes. */
  salt: string;
}

const SCHEME = 'scrypt1';
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
// Costs a stored hash may name; refuses a tampered row that would make one check take minutes.
const MIN_LOG_N = 10;
const MAX_LOG_N = 20;

/**
 * True when the value is a client password digest: standard Base64 (with padding) of exactly
 * 64 bytes, i.e. 88 characters ending in "==", in its one canonical spelling.
 */
export function isClientDigest(value: unknown): value is string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]{86}==$/.test(value)) return false;
  return Buffer.from(value, 'base64').toString('base64') === value;
}

function scryptKey(digest: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  // Node's default limit (32 MiB) is just below what N = 2^15, r = 8 needs.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function pepperKey(key: Buffer, pepper: string): Buffer {
  return createHmac('sha256', pepper).update(key).digest();
}

export async function hashPassword(digest: string, params: PasswordParams): Promise<StoredPassword> {
  if (!isClientDigest(digest)) throw new Error('hashPassword: not a client password digest');
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptKey(digest, salt, params.logN, BLOCK_SIZE, PARALLELISM);
  const hash = [SCHEME, params.logN, BLOCK_SIZE, PARALLELISM, pepperKey(key, params.pepper).toString('base64')].join('$');
  return { hash, salt: salt.toString('base64') };
}

interface ParsedHash {
  logN: number;
  r: number;
  p: number;
  expected: Buffer;
}

function parseHash(hash: string): ParsedHash | null {
  const parts = hash.split('$');
  if (parts.length !== 5 || parts[0] !== SCHEME) return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[4], 'base64');
  if (!Number.isInteger(logN) || logN < MIN_LOG_N || logN > MAX_LOG_N) return null;
  if (r !== BLOCK_SIZE || p !== PARALLELISM || expected.length !== KEY_BYTES) return null;
  return { logN, r, p, expected };
}

/** Checks a digest against a stored hash. A malformed digest is refused before any hashing. */
export async function verifyPassword(digest: unknown, stored: StoredPassword, pepper: string): Promise<boolean> {
  if (!isClientDigest(digest)) return false;
  const parsed = parseHash(stored.hash);
  if (parsed === null) return false;
  const key = await scryptKey(digest, Buffer.from(stored.salt, 'base64'), parsed.logN, parsed.r, parsed.p);
  return timingSafeEqual(pepperKey(key, pepper), parsed.expected);
}

/** True when a stored hash was made with another cost than new hashes get. */
export function needsRehash(stored: StoredPassword, params: PasswordParams): boolean {
  return parseHash(stored.hash)?.logN !== params.logN;
}

const DUMMY_DIGEST = Buffer.alloc(64).toString('base64');
const DUMMY_SALT = Buffer.alloc(SALT_BYTES);

/** Spends the time of one verification, so an unknown user name answers as slowly as a known one. */
export async function dummyVerify(params: PasswordParams): Promise<false> {
  const key = await scryptKey(DUMMY_DIGEST, DUMMY_SALT, params.logN, BLOCK_SIZE, PARALLELISM);
  pepperKey(key, params.pepper);
  return false;
}
