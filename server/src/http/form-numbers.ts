// Numbers in form-encoded requests arrive as text. Every route reads them through wholeNumber, so
// that "1e3", "0x10", " 12 " and an id beyond 32 bits read the same way everywhere.

/** The largest id the server takes: ids fit a 32-bit integer column on every engine. */
export const MAX_ID = 2_147_483_647;

/** A whole number 0..max from a text (surrounding blanks allowed), or undefined. */
export function wholeNumber(text: string, max: number = MAX_ID): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,10}$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value <= max ? value : undefined;
}
