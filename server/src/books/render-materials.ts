// The materials of a 资料 section as a book prints them. A body was cleaned when it was stored;
// it is cleaned again here, because the allow-list may have narrowed since. What the cleaner
// writes out is regular enough to be read with one pattern: every tag is closed by the first
// ">" (attribute values have theirs escaped) and every attribute value is double-quoted. The
// book keeps only what its character grid can print: the text, one paragraph per block, the
// page-break marker, and pictures, which become picture pages of their own.
import { PAGE_BREAK_CLASS } from '../../../common/rich-text-allow-list';
import { cleanRichText } from '../materials/rich-text';

export type MaterialBlock =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  /** `spread`: the picture runs over two facing pages (data-page="2"). */
  | { kind: 'picture'; image: string; spread: boolean };

export interface PrintedMaterial {
  title: string;
  blocks: MaterialBlock[];
}

/** Tags that end the paragraph before them and start a new one. */
const BLOCK_TAGS = new Set(['p', 'div', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'ul', 'ol', 'dl', 'dt', 'dd', 'blockquote', 'pre', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'caption', 'figure', 'figcaption', 'section', 'article', 'header', 'footer', 'address']);

const TOKEN = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>|([^<]+)/g;
const ATTRIBUTE = /([^\s"'=/]+)="([^"]*)"/g;

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decoded(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,8});/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const [, name, value] of text.matchAll(ATTRIBUTE)) attributes.set(name.toLowerCase(), decoded(value));
  return attributes;
}

/**
 * The blocks of one body, in order. `keepPicture` says whether a picture's address is one the
 * book may print (this server's stored pictures); the others are left out.
 */
export function materialBlocks(body: string, keepPicture: (address: string) => boolean): MaterialBlock[] {
  const blocks: MaterialBlock[] = [];
  let text = '';
  const flush = () => {
    const paragraph = text.replace(/\s+/g, ' ').trim();
    if (paragraph !== '') blocks.push({ kind: 'text', text: paragraph });
    text = '';
  };
  for (const [, closing, tagName, rest, chars] of cleanRichText(body).matchAll(TOKEN)) {
    if (chars !== undefined) {
      text += decoded(chars);
      continue;
    }
    const tag = tagName.toLowerCase();
    if (tag === 'img' && closing === '') {
      const attributes = attributesOf(rest);
      const address = attributes.get('src') ?? '';
      flush();
      if (keepPicture(address)) blocks.push({ kind: 'picture', image: address, spread: attributes.get('data-page') === '2' });
    } else if (BLOCK_TAGS.has(tag)) {
      flush();
      if (tag === 'div' && closing === '' && (attributesOf(rest).get('class') ?? '').split(/\s+/).includes(PAGE_BREAK_CLASS)) blocks.push({ kind: 'break' });
    }
  }
  flush();
  return blocks;
}
