/*
 * Exercises the password functions without a database: which strings count as a client digest, and
 * how a stored hash depends on salt, pepper and cost. Hashes come from hashPassword and go
 * straight into verifyPassword, except where one is altered on purpose.
 */
import { describe, expect, it } from 'vitest';
import { clientDigest } from '../testing/fixtures';
import { dummyVerify, hashPassword, isClientDigest, needsRehash, verifyPassword } from './passwords';

/**
 * logN 10 is the lowest cost parseHash accepts, which keeps scrypt quick here. With 9, hashing
 * would still work but every verification would return false.
 */
const params = { pepper: 'pepper-one', logN: 10 };
const digest = clientDigest('secret123');

describe('isClientDigest', () => {
  // 63 bytes encode to 84 characters without padding, and 65 bytes to 88 with a single "=". In the
  // non-canonical case the last character before the padding carries only two data bits; "B" sets
  // a bit that decoding drops, so encoding again gives another text.
  it.each([
    ['a real digest', digest, true],
    ['a digest of the empty text', clientDigest(''), true],
    ['the typed password', 'secret123', false],
    ['hex instead of Base64', 'ab'.repeat(64), false],
    ['Base64url alphabet', '-' + digest.slice(1), false],
    ['missing padding', digest.slice(0, 86), false],
    ['63 bytes', Buffer.alloc(63, 1).toString('base64'), false],
    ['65 bytes', Buffer.alloc(65, 1).toString('base64'), false],
    ['non-canonical last character', digest.slice(0, 85) + 'B==', false],
    ['trailing newline', digest + '\n', false],
    ['not a string', 42, false],
  ])('%s → %s', (_label, value, expected) => {
    expect(isClientDigest(value)).toBe(expected);
  });
});

describe('hashPassword and verifyPassword', () => {
  it('accepts the right digest and refuses a wrong one', async () => {
    const stored = await hashPassword(digest, params);
    expect(await verifyPassword(digest, stored, params.pepper)).toBe(true);
    expect(await verifyPassword(clientDigest('secret124'), stored, params.pepper)).toBe(false);
  });

  it('depends on the pepper, and salts each hash', async () => {
    const first = await hashPassword(digest, params);
    const second = await hashPassword(digest, params);
    expect(second.salt).not.toBe(first.salt);
    expect(second.hash).not.toBe(first.hash);
    expect(await verifyPassword(digest, first, 'pepper-two')).toBe(false);
  });

  it('refuses what is not a digest, before and without hashing', async () => {
    await expect(hashPassword('secret123', params)).rejects.toThrow();
    const stored = await hashPassword(digest, params);
    expect(await verifyPassword('secret123', stored, params.pepper)).toBe(false);
  });

  it('verifies with the cost stored in the hash, so the setting can change', async () => {
    const stored = await hashPassword(digest, params);
    expect(needsRehash(stored, { ...params, logN: 11 })).toBe(true);
    expect(needsRehash(stored, params)).toBe(false);
    expect(await verifyPassword(digest, stored, params.pepper)).toBe(true);
  });

  it('refuses a tampered stored hash instead of running an extreme cost', async () => {
    const stored = await hashPassword(digest, params);
    // 30 is above MAX_LOG_N (20), so parseHash returns null and scrypt never starts. That cost
    // would need 128 * 2^30 * 8 bytes, or 1 TiB.
    const tampered = { ...stored, hash: stored.hash.replace(/^scrypt1\$10\$/, 'scrypt1$30$') };
    expect(await verifyPassword(digest, tampered, params.pepper)).toBe(false);
  });

  it('runs the default production cost (N = 2^15) within scrypt memory limits', async () => {
    // scrypt needs 128 * 2^15 * 8 bytes here, which is 32 MiB; scryptKey allows twice that through
    // maxmem.
    const stored = await hashPassword(digest, { ...params, logN: 15 });
    expect(await verifyPassword(digest, stored, params.pepper)).toBe(true);
    expect(await dummyVerify({ ...params, logN: 15 })).toBe(false);
  });
});
