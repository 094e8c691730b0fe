// What rich text (materials, news) may hold, for both sides: the server cleans every body with
// this list before it is stored or printed, the client cleans what its editor loads and what its
// reading pages show. Keeping one list means a body the server stored is never changed again by
// the client, and a tag added here is added on both sides at once. Pure data and small pure
// checks: no DOM, no library.
//
// Beyond the tags and their attributes:
// - addresses (href, src, cite, _src) are http:, https: or relative to this server; anything
//   else, a protocol-relative "//host" included, is dropped with its attribute;
// - style keeps only a few properties whose values match a plain pattern (no url(), no
//   expression(), no escapes), so a body cannot load anything or restyle the page around it;
// - links get rel="noopener noreferrer", and target is kept only as "_blank".

const BLOCK = ['class', 'style'] as const;
const TABLE_CELL_ALIGN = ['align', 'valign', 'class', 'style'] as const;

/** Tag → the attributes it keeps. 63 tags; a tag not named here is removed (its text stays). */
export const RICH_TEXT_TAGS: Readonly<Record<string, readonly string[]>> = {
  a: ['target', 'href', 'title', 'class', 'style'],
  abbr: ['title', 'class', 'style'],
  ...Object.fromEntries(
    [
      'address', 'b', 'caption', 'code', 'dd', 'div', 'dl', 'dt', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
      'i', 'li', 'ol', 'p', 'pre', 'span', 'sub', 'sup', 'strong', 'ul',
    ].map((tag) => [tag, BLOCK]),
  ),
  area: ['shape', 'coords', 'href', 'alt'],
  audio: ['autoplay', 'controls', 'loop', 'preload', 'src', 'class', 'style'],
  bdi: ['dir'],
  bdo: ['dir'],
  blockquote: ['cite', 'class', 'style'],
  col: ['align', 'valign', 'span', 'width', 'class', 'style'],
  colgroup: ['align', 'valign', 'span', 'width', 'class', 'style'],
  del: ['datetime'],
  ins: ['datetime'],
  details: ['open'],
  font: ['color', 'size', 'face'],
  img: ['src', 'alt', 'title', 'width', 'height', 'id', '_src', 'loadingclass', 'class', 'data-latex', 'data-page'],
  table: ['width', 'border', 'align', 'valign', 'class', 'style'],
  tbody: TABLE_CELL_ALIGN,
  tfoot: TABLE_CELL_ALIGN,
  thead: TABLE_CELL_ALIGN,
  td: ['width', 'rowspan', 'colspan', 'align', 'valign', 'class', 'style'],
  th: ['width', 'rowspan', 'colspan', 'align', 'valign', 'class', 'style'],
  tr: ['rowspan', 'align', 'valign', 'class', 'style'],
  video: ['autoplay', 'controls', 'loop', 'preload', 'src', 'height', 'width', 'class', 'style'],
  ...Object.fromEntries(
    [
      'article', 'aside', 'big', 'br', 'center', 'cite', 'footer', 'header', 'hr', 'mark', 'nav', 's',
      'section', 'small', 'tt', 'u',
    ].map((tag) => [tag, [] as readonly string[]]),
  ),
};

/** The tags, for a cleaner that wants a flat list. */
export const RICH_TEXT_TAG_NAMES: readonly string[] = Object.keys(RICH_TEXT_TAGS);

/** Attributes whose value is an address, checked by isAllowedRichTextUrl. */
export const RICH_TEXT_URL_ATTRIBUTES: readonly string[] = ['href', 'src', 'cite', '_src'];

/** The schemes an address may name; everything else (javascript:, data:, vbscript:, …) is dropped. */
export const RICH_TEXT_URL_SCHEMES: readonly string[] = ['http', 'https'];

/** What every kept link carries, so an opened page cannot reach back into ours. */
export const RICH_TEXT_LINK_REL = 'noopener noreferrer';

/** The only target a link keeps. */
export const RICH_TEXT_LINK_TARGET = '_blank';

/** The page-break marker of the material editor: the book layout starts a new page there. */
export const PAGE_BREAK_HTML = '<div class="page-break"></div>';
export const PAGE_BREAK_CLASS = 'page-break';

/** The largest body taken, in UTF-8 bytes as sent (1 MB); a larger one is refused, not cut. */
export const RICH_TEXT_MAX_BYTES = 1024 * 1024;

const LENGTH = /^(?:\d{1,5}(?:\.\d{1,3})?(?:px|em|rem|%|pt)?|auto)$/;
const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*\d{1,3}%?\s*(?:,\s*\d{1,3}%?\s*){2}(?:,\s*(?:0|1|0?\.\d{1,3})\s*)?\))$/i;
const FONT_SIZE = /^(?:\d{1,3}(?:\.\d{1,3})?(?:px|em|rem|%|pt)|xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/;
const TEXT_ALIGN = /^(?:left|right|center|justify|start|end)$/;

/**
 * The style properties kept and the pattern each value must match. The patterns are closed
 * (anchored, no parentheses but rgb()), so url(), expression(), escapes and comments never pass.
 */
export const RICH_TEXT_STYLES: Readonly<Record<string, RegExp>> = {
  color: COLOUR,
  'background-color': COLOUR,
  'font-size': FONT_SIZE,
  'text-align': TEXT_ALIGN,
  width: LENGTH,
  height: LENGTH,
};

/** Whether a style declaration (property and value, already split) may stay. */
export function isAllowedRichTextStyle(property: string, value: string): boolean {
  const pattern = RICH_TEXT_STYLES[property.trim().toLowerCase()];
  return pattern !== undefined && pattern.test(value.trim());
}

/**
 * Whether an address may stay: http: or https: absolute, or relative to this server (a path,
 * "?query" or "#fragment"). A protocol-relative "//host" would load from any server, and a
 * backslash or control character makes browsers read a path as something else, so both are out.
 */
export function isAllowedRichTextUrl(value: string): boolean {
  const url = value.trim();
  if (url === '') return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(url)) return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (scheme !== null) return RICH_TEXT_URL_SCHEMES.includes(scheme[1].toLowerCase());
  if (url.startsWith('//')) return false;
  // A colon before any / ? # would be read as a scheme by some parsers ("java&#x3a;…" decoded).
  const beforePath = url.split(/[/?#]/, 1)[0];
  return !beforePath.includes(':');
}
