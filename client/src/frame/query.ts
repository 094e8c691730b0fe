/** Reading the parameters that screens pass each other in the query of their page path. */

/**
 * The value of a query parameter, or null when the query lacks it. The name is matched without
 * regard to letter case; the value runs up to the next "&" and is decoded by the rules for
 * whole URLs (decodeURI), so escaped "&", "=", "/", "?" and "+" stay escaped. A value whose
 * escapes are malformed is given back undecoded rather than failing the screen. A parameter
 * written without "=" has the empty value.
 */
export function GetQueryString(name: string, search: string = location.search): string | null {
  const wanted = name.toLowerCase();
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query.split('&')) {
    const separator = pair.indexOf('=');
    const key = separator < 0 ? pair : pair.slice(0, separator);
    if (key === '' || key.toLowerCase() !== wanted) continue;
    const raw = separator < 0 ? '' : pair.slice(separator + 1);
    try {
      return decodeURI(raw);
    } catch {
      return raw;
    }
  }
  return null;
}
