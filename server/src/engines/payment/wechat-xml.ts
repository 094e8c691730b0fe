// The message format of WeChat Pay's v2 API: flat XML records and their HMAC-SHA256 signature.
//
// The reader takes only what WeChat sends, a flat <xml> of elements holding text or CDATA, and
// refuses everything else. A document type, entities beyond the five predefined ones, nesting or
// attributes make it answer null, so no external entity or entity expansion can ever be
// processed (the trap that general XML parsers set for payment notices).
import { createHmac, timingSafeEqual } from 'node:crypto';

export type XmlRecord = Record<string, string>;

const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
/** A CDATA section, which ends at its first "]]>": a value holding "]]>" comes as several sections. */
const CDATA_SECTION = /<!\[CDATA\[((?:(?!\]\]>)[\s\S])*)\]\]>/g;
const ELEMENT = /<([A-Za-z_][\w]*)>((?:<!\[CDATA\[(?:(?!\]\]>)[\s\S])*\]\]>)+|[^<]*)<\/\1>/y;

function decodeText(text: string): string | null {
  let bad = false;
  const decoded = text.replace(/&([a-z]+);|&/g, (whole, name?: string) => {
    const value = name === undefined ? undefined : PREDEFINED[name];
    if (value === undefined) bad = true;
    return value ?? whole;
  });
  return bad ? null : decoded;
}

/** The fields of a flat WeChat record, or null for anything that is not one. */
export function readXml(text: string): XmlRecord | null {
  const inner = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text)?.[1];
  if (inner === undefined) return null;
  const record: XmlRecord = Object.create(null) as XmlRecord;
  let at = 0;
  while (at < inner.length) {
    const space = /\s*/y;
    space.lastIndex = at;
    space.exec(inner);
    at = space.lastIndex;
    if (at >= inner.length) break;
    ELEMENT.lastIndex = at;
    const match = ELEMENT.exec(inner);
    if (match === null) return null;
    const [, name, content] = match as unknown as [string, string, string];
    const value = content.startsWith('<![CDATA[') ? [...content.matchAll(CDATA_SECTION)].map((section) => section[1]).join('') : decodeText(content);
    if (value === null || name in record) return null;
    record[name] = value;
    at = ELEMENT.lastIndex;
  }
  return record;
}

/** A record as WeChat reads it: every value in CDATA ("]]>" inside one is split across two sections). */
export function writeXml(record: XmlRecord): string {
  const fields = Object.entries(record).map(([name, value]) => `<${name}><![CDATA[${value.replaceAll(']]>', ']]]]><![CDATA[>')}]]></${name}>`);
  return `<xml>${fields.join('')}</xml>`;
}

/**
 * The v2 signature: the non-empty fields but sign, sorted by name, as name=value joined by "&",
 * then "&key=" and the API key; HMAC-SHA256 with the API key as its key, upper-case hex.
 */
export function signOf(record: XmlRecord, apiKey: string): string {
  const text = Object.keys(record)
    .filter((name) => name !== 'sign' && record[name] !== '')
    .sort()
    .map((name) => `${name}=${record[name]}`)
    .join('&');
  return createHmac('sha256', apiKey).update(`${text}&key=${apiKey}`, 'utf8').digest('hex').toUpperCase();
}

/** Whether the record carries the signature of the API key (compared in constant time). */
export function isSigned(record: XmlRecord, apiKey: string): boolean {
  const given = Buffer.from(record.sign ?? '', 'utf8');
  const expected = Buffer.from(signOf(record, apiKey), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
