// Shares of a site's figures, as the rings of the home page and the station draw them. A share is
// a percentage from 0 to 100 whatever the figures say: a quota of 0 or a register whose count
// ran past its quota fills the ring, a negative count reads as nothing, and a negative quota is
// no limit (an empty ring).

/** `used` of `whole` in percent, within 0 to 100; a whole of 0 (or less) is full as soon as anything is used. */
export function shareOf(used: number, whole: number): number {
  const amount = Number.isFinite(used) ? Math.max(0, used) : 0;
  if (!Number.isFinite(whole) || whole <= 0) return amount > 0 ? 100 : 0;
  return Math.min(100, (amount / whole) * 100);
}

/** `used` of a quota in percent; a negative quota is no limit and gives 0. */
export function quotaShare(used: number, quota: number): number {
  return quota < 0 ? 0 : shareOf(used, quota);
}

/** What is left of a quota, never below 0. */
export function quotaLeft(used: number, quota: number): number {
  return Math.max(0, quota - Math.max(0, used));
}
