/** The current time in Unix seconds, the unit of every stored time. */
export function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}
