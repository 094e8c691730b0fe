// Cleaning rich text (materials, news) before it is stored and again before a book prints it:
// whatever a client sends, only the shared allow-list leaves the server. sanitize-html parses
// the body, drops every tag and attribute the list does not name, and writes the rest out again
// escaped, so what a browser later parses holds nothing that runs. Our own checks run on each
// tag's attributes before sanitize-html filters them: addresses by the shared address rule
// (stricter than sanitize-html's schemes: no "//host", no backslashes), target only _blank, rel
// set on every link, and ids kept only as plain names.
import sanitizeHtml from 'sanitize-html';
import {
  isAllowedRichTextStyle,
  isAllowedRichTextUrl,
  RICH_TEXT_LINK_REL,
  RICH_TEXT_LINK_TARGET,
  RICH_TEXT_MAX_BYTES,
  RICH_TEXT_TAG_NAMES,
  RICH_TEXT_TAGS,
  RICH_TEXT_URL_ATTRIBUTES,
  RICH_TEXT_URL_SCHEMES,
} from '../../../common/rich-text-allow-list';

export const RichTextTexts = {
  tooLarge: `内容不能超过${RICH_TEXT_MAX_BYTES / 1024 / 1024}MB，请删减后再保存`,
} as const;

/** Tags whose text goes with them: it is code, a document of its own, or a form control's. */
const DROPPED_WITH_TEXT = ['script', 'style', 'template', 'noscript', 'noembed', 'noframes', 'xmp', 'iframe', 'object', 'embed', 'svg', 'math', 'textarea', 'select', 'option', 'title', 'head', 'plaintext'];

const PLAIN_ID = /^[A-Za-z][\w-]{0,63}$/;

/**
 * The declarations of a style attribute that the list keeps, written out again. Our own split
 * rather than sanitize-html's CSS parser: it is several times faster on editor markup, and it is
 * safe because a kept value matches a closed pattern (no quotes, semicolons, escapes, comments or
 * parentheses but rgb()), so a declaration that a CSS parser would split differently is dropped.
 */
function keptStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (isAllowedRichTextStyle(property, value)) kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

// An editor repeats the same few styles across a body; the answer depends on the text alone.
const STYLE_CACHE_SIZE = 512;
const styleCache = new Map<string, string>();

function cachedKeptStyle(style: string): string {
  let kept = styleCache.get(style);
  if (kept === undefined) {
    kept = keptStyle(style);
    if (styleCache.size >= STYLE_CACHE_SIZE) styleCache.clear();
    styleCache.set(style, kept);
  }
  return kept;
}

/** Applies our attribute rules in place; sanitize-html then drops what the tag's list lacks. */
function checkAttributes(tag: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Attributes {
  for (const name in attribs) {
    const value = attribs[name];
    if (
      (RICH_TEXT_URL_ATTRIBUTES.includes(name) && !isAllowedRichTextUrl(value)) ||
      (name === 'target' && value !== RICH_TEXT_LINK_TARGET) ||
      (name === 'id' && !PLAIN_ID.test(value))
    ) {
      delete attribs[name];
    } else if (name === 'style') {
      const style = cachedKeptStyle(value);
      if (style === '') delete attribs.style;
      else attribs.style = style;
    }
  }
  if (tag === 'a') attribs.rel = RICH_TEXT_LINK_REL;
  return attribs;
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAG_NAMES],
  allowedAttributes: {
    ...Object.fromEntries(Object.entries(RICH_TEXT_TAGS).map(([tag, attributes]) => [tag, [...attributes]])),
    a: [...RICH_TEXT_TAGS.a, 'rel'],
  },
  allowedSchemes: [...RICH_TEXT_URL_SCHEMES],
  allowedSchemesAppliedToAttributes: [...RICH_TEXT_URL_ATTRIBUTES],
  allowProtocolRelative: false,
  // Style attributes are filtered by keptStyle before sanitize-html sees them.
  parseStyleAttributes: false,
  disallowedTagsMode: 'discard',
  nonTextTags: DROPPED_WITH_TEXT,
  transformTags: { '*': (tagName, attribs) => ({ tagName, attribs: checkAttributes(tagName, attribs) }) },
  // Markup nested deeper than any editor makes is dropped rather than walked without end.
  nestingLimit: 200,
};

/** The body as the allow-list keeps it. */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}

/** Whether a body as sent is within the size taken. */
export function richTextFits(html: string): boolean {
  return Buffer.byteLength(html, 'utf8') <= RICH_TEXT_MAX_BYTES;
}
