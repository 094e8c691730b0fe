/**
 * Cleaning rich text in the page with DOMPurify and the shared allow-list: what the editor loads
 * and gives back, and what the reading pages show. The server has cleaned stored bodies already;
 * this second pass guards against a body that reached the database some other way, and keeps the
 * editor from holding markup the server would drop on saving.
 *
 * DOMPurify parses the body as the browser will (so mutation tricks are seen as they will run)
 * and keeps one global list of attributes; the hooks narrow it to each tag's own attributes and
 * apply the address, style and link rules of the list.
 */
import DOMPurify from 'dompurify';
import {
  isAllowedRichTextStyle,
  isAllowedRichTextUrl,
  RICH_TEXT_LINK_REL,
  RICH_TEXT_LINK_TARGET,
  RICH_TEXT_TAG_NAMES,
  RICH_TEXT_TAGS,
  RICH_TEXT_URL_ATTRIBUTES,
} from '../../../common/rich-text-allow-list';

const ALL_ATTRIBUTES = [...new Set([...Object.values(RICH_TEXT_TAGS).flat(), 'rel'])];

/** The declarations of a style attribute that the list keeps, or '' for none. */
export function allowedStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return null;
      const property = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).trim();
      return isAllowedRichTextStyle(property, value) ? `${property}: ${value}` : null;
    })
    .filter((kept): kept is string => kept !== null)
    .join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function createPurifier(): ReturnType<typeof DOMPurify> {
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase();
    const name = data.attrName;
    if (name === 'rel' && tag === 'a') return; // set afresh below
    if (!(RICH_TEXT_TAGS[tag] ?? []).includes(name)) {
      data.keepAttr = false;
      return;
    }
    if (RICH_TEXT_URL_ATTRIBUTES.includes(name) && !isAllowedRichTextUrl(data.attrValue)) data.keepAttr = false;
    else if (name === 'style') {
      data.attrValue = allowedStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    } else if (name === 'target' && data.attrValue !== RICH_TEXT_LINK_TARGET) data.keepAttr = false;
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') (node as Element).setAttribute('rel', RICH_TEXT_LINK_REL);
  });
  return instance;
}

/** The body with only what the allow-list keeps; text of removed tags stays. */
export function cleanRichText(html: string): string {
  purifier ??= createPurifier();
  return purifier.sanitize(html, {
    ALLOWED_TAGS: [...RICH_TEXT_TAG_NAMES],
    ALLOWED_ATTR: ALL_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_TRUSTED_TYPE: false,
  });
}

/** The cleaned body as nodes, for a reading page to insert. */
export function cleanRichTextFragment(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = cleanRichText(html);
  return template.content;
}
