/*
 * Runs the note builder over a table of user types and checks the hint, then whether the add
 * button exists and reports its click.
 */
import { describe, expect, it } from 'vitest';
import { ADD_FIRST_MEMBER_LABEL, buildEmptyRegisterNote, EMPTY_REGISTER_HINT } from './tree-empty';

describe('the note of an empty register', () => {
  // The string '2' passes like the number 2, because the type goes through Number before the set
  // lookup.
  it.each<[number | string | undefined, boolean]>([
    [0, true], [1, true], [2, true], [3, true], [4, false], [5, true], ['2', true], [undefined, false], ['', false],
  ])('for user type %j offers the first member: %s', (userType, offered) => {
    const added: string[] = [];
    const note = buildEmptyRegisterNote(userType, () => added.push('add'));
    expect(note.querySelector('.tree-empty-hint')!.textContent).toBe(EMPTY_REGISTER_HINT);
    const button = note.querySelector<HTMLButtonElement>('.tree-empty-add');
    // A missing button yields undefined, which toBe would not accept as null, hence the fallback.
    expect(button?.textContent ?? null).toBe(offered ? ADD_FIRST_MEMBER_LABEL : null);
    button?.click();
    expect(added).toEqual(offered ? ['add'] : []);
  });
});
