/**
 * What the benchmarks share: the signed-in owner of a new site to measure as, and the order
 * statistics they report.
 */
import type { Db } from '../../server/src/db';
import { addClanUser, createClan, createSessionFor, createUser } from '../../server/src/testing/fixtures';
import { sessionCookie } from '../../server/src/testing/test-app';

/** A new user who creates a site, and the cookie header of a session of theirs. */
export async function siteOwner(db: Db): Promise<{ ownerId: number; clanId: number; headers: { cookie: string } }> {
  const owner = await createUser(db);
  const { clanId } = await createClan(db, { creatorId: owner.userId });
  await addClanUser(db, clanId, owner.userId, 0);
  return { ownerId: owner.userId, clanId, headers: sessionCookie(await createSessionFor(db, owner.userId)) };
}

/** The nearest-rank p-th percentile (p from 0 to 100) of times sorted from the least. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The middle value (the upper one of an even count); the list is left as it was. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
