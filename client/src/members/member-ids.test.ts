/*
 * Checks the id reader against a table: positive whole numbers pass, as numbers or as padded text,
 * and the other values give undefined.
 */
import { describe, expect, it } from 'vitest';
import { idOf } from './member-ids';

describe('idOf', () => {
  it.each<[string | number | null | undefined, number | undefined]>([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [-3, undefined],
    ['1.5', undefined],
    ['12a', undefined],
  ])('reads %j as %o', (value, id) => {
    expect(idOf(value)).toBe(id);
  });
});
