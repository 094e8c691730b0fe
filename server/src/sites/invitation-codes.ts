// What an invitation code looks like. Codes are read out and typed from a message, so the
// alphabet leaves out the look-alikes 0/O, 1/I/L, and a code is read without regard to case
// (the alphabet is upper case, and what is typed is upper-cased before it is looked up). 8
// characters of 31 give about 8.5 × 10^11 codes, against which the redemption throttle allows a
// handful of guesses an hour.
import { randomInt } from 'node:crypto';

export const INVITATION_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const INVITATION_CODE_LENGTH = 8;
/** How long a code is valid when its creator does not say. */
export const DEFAULT_INVITATION_SECONDS = 3 * 24 * 60 * 60;
/** The longest a code may stay valid: a code passed around for longer is as good as public. */
export const MAX_INVITATION_SECONDS = 365 * 24 * 60 * 60;

export function newInvitationCode(): string {
  let code = '';
  for (let i = 0; i < INVITATION_CODE_LENGTH; i += 1) code += INVITATION_ALPHABET[randomInt(INVITATION_ALPHABET.length)];
  return code;
}

/** A code as typed, in the form codes are stored in: no surrounding spaces, upper case. */
export function normaliseInvitationCode(typed: string): string {
  return typed.trim().toUpperCase();
}
