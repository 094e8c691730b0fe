// Whether a demo person is still living, and when the others died: nobody in the demo lives past
// a hundred, so the older generations are deceased with a death date their age makes plausible.
// The rule is kept against today's date, so a demo seeded years from now is still believable.

/** Those born more than this many years before today are entered as deceased. */
export const OLDEST_LIVING_AGE = 100;

export interface DemoLife {
  alive: 1 | 2;
  /** The year of death, for the deceased. */
  deathYear?: number;
}

/**
 * The life of someone born in `birthYear`. `spread` (any whole number, the same for the same
 * person) picks an age at death between 58 and 89, never later than last year.
 */
export function demoLife(birthYear: number, spread: number, today: Date = new Date()): DemoLife {
  const thisYear = today.getFullYear();
  if (birthYear >= thisYear - OLDEST_LIVING_AGE) return { alive: 1 };
  const age = 58 + (Math.abs(spread) % 32);
  return { alive: 2, deathYear: Math.min(birthYear + age, thisYear - 1) };
}

/** The stored fields a demo life is read back from. */
export interface StoredLife {
  member_last: string;
  member_first: string;
  member_alive: number;
  member_birth: number | null;
  member_die: number | null;
}

/** The calendar year of a stored time (Unix seconds) in the clan's calendar, UTC+8. */
const yearOf = (seconds: number): number => new Date((seconds + 8 * 3600) * 1000).getUTCFullYear();

/**
 * The names of the stored members whose life breaks the demo's rule: living though born more
 * than a hundred years ago, deceased without a death date after their birth and before today, or
 * without a birth date at all. The demo's tests expect none.
 */
export function livesOutOfRule(members: readonly StoredLife[], today: Date = new Date()): string[] {
  const now = today.getTime() / 1000;
  return members
    .filter((m) => {
      if (m.member_birth === null) return true;
      const expected = yearOf(m.member_birth) < today.getFullYear() - OLDEST_LIVING_AGE ? 2 : 1;
      if (m.member_alive !== expected) return true;
      if (expected === 1) return m.member_die !== null;
      return m.member_die === null || m.member_die <= m.member_birth || m.member_die >= now;
    })
    .map((m) => m.member_last + m.member_first);
}
