/**
 * The password digest: a password never leaves the phone as typed, only as Base64 of the
 * SHA-512 digest of its UTF-8 text. Computed in script, since Web Crypto exists only in secure
 * contexts and a phone on a LAN over plain http has none.
 */
import { sha512 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';

export function passwordDigest(text: string): string {
  return base64.encode(sha512(utf8ToBytes(text)));
}
