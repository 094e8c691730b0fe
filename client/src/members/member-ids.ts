/** How the screens read a member id from a record's link field, a form field or a query. */

/** A positive whole number, or undefined for none (empty, 0, garbage). */
export function idOf(value: string | number | null | undefined): number | undefined {
  const id = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isInteger(id) && id > 0 ? id : undefined;
}
