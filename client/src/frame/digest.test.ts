/*
 * Compares passwordDigest with Node's own SHA-512 over the same UTF-8 text, then with one fixed
 * Base64 literal.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './digest';

describe('passwordDigest', () => {
  it.each([
    ['empty text', ''],
    ['ASCII', 'P@ss word 123'],
    ['Chinese', '族谱密码'],
    ['characters beyond the BMP', '𠀀 👪'],
    ['a text longer than one block', 'x'.repeat(1000)],
  ])('of %s is Base64 of SHA-512 of UTF-8', (_case, text) => {
    expect(passwordDigest(text)).toBe(createHash('sha512').update(text, 'utf8').digest('base64'));
  });

  it('gives the published digest of "abc"', () => {
    // A 64-byte digest encodes to 88 Base64 characters, the last two of them padding.
    expect(passwordDigest('abc')).toBe('3a81oZNherrMQXNJriBBMRLm+k6JqX6iCp7u5ktV05ohkpkqJ0/BqDa6PCOj/uu9RU1EI2Q86A4qmslPpUyknw==');
  });
});
