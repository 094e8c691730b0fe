/** Text helpers shared by the client and the server: positional templates and markup escaping. */

/**
 * Fills the placeholders "{0}", "{1}", ... of a template with the text of the arguments at
 * those positions. All placeholders are filled in one pass, so text that an argument brings in
 * is never filled again: format("{0}-{1}", "{1}", "x") gives "{1}-x", which lets a caller leave
 * a slot for a second call. A placeholder whose argument is missing, undefined or null is left
 * as written, so a forgotten argument shows up in the page instead of an empty gap.
 */
export function format(template: string, ...args: unknown[]): string {
  return template.replace(/\{(\d+)\}/g, (placeholder, index: string) => {
    const value = args[Number(index)];
    return value === undefined || value === null ? placeholder : String(value);
  });
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The characters that unhtml replaces unless the caller names others. */
const UNHTML_DEFAULT_PATTERN = /[&<>"']/g;

/**
 * An ampersand that already begins one of these entities is left alone, so text that was
 * escaped once is not escaped again. Hexadecimal entities are not among them.
 */
const KEPT_ENTITY = /^&(?:amp|lt|quot|gt|#39|nbsp|#\d+);/;

/**
 * Escapes text for use inside markup: & < > " ' become &amp; &lt; &gt; &quot; &#39;, except an
 * ampersand that begins an entity kept as it is (see above). An empty or missing text gives "".
 * A caller may pass its own pattern of characters to replace; matched characters without an
 * entity of their own are left unchanged.
 */
export function unhtml(text?: string | number | null, pattern: RegExp = UNHTML_DEFAULT_PATTERN): string {
  if (text === undefined || text === null || text === '') return '';
  const source = String(text);
  // A pattern without the global flag would replace only its first match.
  const everyMatch = pattern.global ? pattern : new RegExp(pattern.source, pattern.flags + 'g');
  let escaped = '';
  let copiedUpTo = 0;
  for (const match of source.matchAll(everyMatch)) {
    const [found] = match;
    const keep = found === '&' && KEPT_ENTITY.test(source.slice(match.index));
    escaped += source.slice(copiedUpTo, match.index) + (keep ? found : (ENTITIES[found] ?? found));
    copiedUpTo = match.index + found.length;
  }
  return escaped + source.slice(copiedUpTo);
}
