/*
 * Checks demoLife against one fixed date: who counts as living, and how old the deceased grow.
 */
import { describe, expect, it } from 'vitest';
import { demoLife } from './demo-life';

/**
 * Months count from 0, so this is 1 June 2026.
 */
const TODAY = new Date(2026, 5, 1);

describe('a demo life', () => {
  // Today is in 2026: born in 1925 is 101 years ago, in 1926 a hundred.
  it.each([
    [1896, 2],
    [1925, 2],
    [1926, 1],
    [2001, 1],
  ])('born in %i has member_alive %i', (birthYear, alive) => {
    expect(demoLife(birthYear, 7, TODAY).alive).toBe(alive);
  });

  it('gives the deceased a death date between 58 and 89 years after birth, before today', () => {
    // The age at death is 58 + spread % 32, so spreads 0 to 63 run through 58 to 89 twice.
    for (let spread = 0; spread < 64; spread++) {
      for (const birthYear of [1760, 1896, 1925]) {
        const { deathYear } = demoLife(birthYear, spread, TODAY);
        expect(deathYear! - birthYear).toBeGreaterThanOrEqual(58);
        expect(deathYear! - birthYear).toBeLessThanOrEqual(89);
        expect(deathYear!).toBeLessThan(2026);
      }
    }
  });
});
