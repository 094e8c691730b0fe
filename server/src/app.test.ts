/*
 * Checks how hidePasswords censors logged fields: passwords one level down are replaced in copies,
 * and everything else passes through.
 */
import { describe, expect, it } from 'vitest';
import { hidePasswords } from './app';

describe('hidePasswords', () => {
  it('hides the passwords one level down and leaves the logged object as it was', () => {
    const body = { user_name: 'li', password: 'p1', new_password: 'p2', old_password: 'p3' };
    const fields = { body, query: { password: 'q' }, msg: 'x' };
    expect(hidePasswords(fields)).toEqual({
      body: { user_name: 'li', password: '[Redacted]', new_password: '[Redacted]', old_password: '[Redacted]' },
      query: { password: '[Redacted]' },
      msg: 'x',
    });
    // The request still needs the real password after the line is logged, so the censor must not
    // touch the original.
    expect(body.password).toBe('p1');
  });

  it('keeps an error an error, with its message', () => {
    // An error's message is not enumerable, so a plain spread would lose it.
    const err = Object.assign(new Error('boom'), { password: 'secret' });
    const hidden = hidePasswords({ err }).err as Error & { password: string };
    expect(hidden).toBeInstanceOf(Error);
    expect(hidden.message).toBe('boom');
    expect(hidden.password).toBe('[Redacted]');
  });

  it('hands back objects without passwords untouched', () => {
    const fields = { reqId: 'r1', res: { statusCode: 200 } };
    // Compares identity: without a password, no copy is made.
    expect(hidePasswords(fields)).toBe(fields);
  });
});
