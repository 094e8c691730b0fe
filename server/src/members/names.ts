// The name columns that member search reads: the full name and its pinyin initials.
import { pinyin } from 'pinyin-pro';

/** Family name followed by given name, without a separator, as every screen shows it. */
export function fullNameOf(last: string, first: string): string {
  return last + first;
}

/**
 * Lower-case pinyin initials of a full name: "ljg" for 李建国. The first characters are read as a
 * surname, so 单 gives "s" and 曾 "z" as surnames do. Letters and digits in the name stand for
 * themselves; anything else (spaces, marks) is dropped.
 */
export function nameInitialsOf(fullName: string): string {
  if (fullName === '') return '';
  const initials = pinyin(fullName, { pattern: 'first', toneType: 'none', type: 'array', surname: 'head' });
  return initials.join('').toLowerCase().replace(/[^a-z0-9]/g, '');
}
