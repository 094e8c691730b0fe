// Hostile and ordinary bodies through the real routes, materials and news alike: what comes
// back is parsed the way a browser parses it (jsdom's spec parser, not the cleaner's own), and
// every element, attribute, address and style in it must be one the allow-list keeps — so a
// body the cleaner read one way and the browser another would show here. Ordinary formatting,
// pictures with data-page and the page-break marker come back as they were sent.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { isAllowedRichTextStyle, isAllowedRichTextUrl, RICH_TEXT_LINK_REL, RICH_TEXT_TAGS, RICH_TEXT_URL_ATTRIBUTES } from '../../../common/rich-text-allow-list';
import { clientFor, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';
import { HOSTILE_BODIES, ORDINARY_BODIES } from './hostile-bodies';
import { cleanRichText } from './rich-text';

// jsdom ships no types of its own and the server tests run without a DOM: one window, typed here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: Window & typeof globalThis } };
const { window } = new JSDOM('<!doctype html><body></body>');

/** What in a body, as a browser reads it, the allow-list does not keep; empty when all is kept. */
function notKept(html: string): string[] {
  const template = window.document.createElement('template');
  template.innerHTML = html;
  const problems: string[] = [];
  const walker = window.document.createTreeWalker(template.content, window.NodeFilter.SHOW_ELEMENT | window.NodeFilter.SHOW_COMMENT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.nodeType === window.Node.COMMENT_NODE) {
      problems.push('comment');
      continue;
    }
    const element = node as Element;
    const tag = element.localName;
    const kept = RICH_TEXT_TAGS[tag];
    if (kept === undefined || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      problems.push(`<${tag}>`);
      continue;
    }
    for (const { name, value } of Array.from(element.attributes)) {
      if (tag === 'a' && name === 'rel') {
        if (value !== RICH_TEXT_LINK_REL) problems.push(`rel=${value}`);
      } else if (!kept.includes(name)) problems.push(`${tag}[${name}]`);
      else if (RICH_TEXT_URL_ATTRIBUTES.includes(name) && !isAllowedRichTextUrl(value)) problems.push(`${name}=${value}`);
      else if (name === 'target' && value !== '_blank') problems.push(`target=${value}`);
      else if (name === 'style') {
        for (const declaration of value.split(';').filter((part) => part.trim() !== '')) {
          const [property, ...rest] = declaration.split(':');
          if (!isAllowedRichTextStyle(property, rest.join(':'))) problems.push(`style ${declaration}`);
        }
      }
    }
    if (tag === 'a' && element.getAttribute('rel') !== RICH_TEXT_LINK_REL) problems.push('a without rel');
  }
  return problems;
}

async function setup() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const admin = clientFor(app, site.headers[0]);
  const reader = clientFor(app, site.headers[3]);
  await admin.post('/site/material_type/add', { material_type_name: '家训', material_type_remark: '' });
  const [{ material_type_id: typeId }] = (await admin.get('/site/material_type/getall')).data as Array<{ material_type_id: number }>;
  /** Stores a body as a material and as a news item; returns both as a member reads them back. */
  const roundTrip = async (html: string): Promise<string[]> => {
    expect(await admin.post('/site/material/add', { material_id: 0, is_render: 'true', material_type_id: typeId, material_title: '题', material_content: html })).toMatchObject({ status: 1 });
    expect(await admin.post('/site/news_event/add', { nv_id: '', nv_type: 1, title: '题', content: html, is_top: 2 })).toMatchObject({ status: 1 });
    const [material] = ((await reader.get('/site/material/getall', { material_type_id: typeId })).data as Array<{ material_id: number }>).slice(-1);
    const [news] = (await reader.get('/site/news_event/getall', { start: 0, num: 1 })).data as Array<{ nv_id: number }>;
    const bodies = [
      String(((await reader.get('/site/material/get', { material_id: material.material_id })).data as { material_content: string }).material_content),
      String(((await reader.get('/site/news_event/get', { nv_id: news.nv_id })).data as { content: string }).content),
    ];
    await admin.post('/site/material/delete', { material_id: material.material_id });
    await admin.post('/site/news_event/delete', { nv_id: news.nv_id });
    return bodies;
  };
  return { roundTrip };
}

describe('rich text through the routes', () => {
  it('keeps nothing that runs from a hostile body', async () => {
    const { roundTrip } = await setup();
    const found: Record<string, string[]> = {};
    for (const [name, html] of HOSTILE_BODIES) {
      for (const body of await roundTrip(html)) {
        const problems = notKept(body);
        if (problems.length > 0) found[name] = problems;
      }
    }
    expect(found).toEqual({});
  });

  it('keeps ordinary formatting, double-page pictures and page breaks as sent', async () => {
    const { roundTrip } = await setup();
    for (const [name, html, kept] of ORDINARY_BODIES) {
      expect(await roundTrip(html), name).toEqual([kept, kept]);
      expect(notKept(kept), name).toEqual([]);
    }
  });

  it('cleans a 200 KB body quickly', () => {
    const paragraph = '<p style="text-align:center"><strong>家训</strong>：<span style="color:#bb0101;font-size:16px">孝悌忠信</span>，礼义廉耻。<img src="/files/material/a.png" data-page="2"></p>';
    const body = paragraph.repeat(Math.ceil((200 * 1024) / paragraph.length));
    cleanRichText(body);
    const started = performance.now();
    const rounds = 5;
    for (let i = 0; i < rounds; i++) cleanRichText(body);
    const each = (performance.now() - started) / rounds;
    // Logged for the record; the bound only catches a cleaner gone pathological (the aim is 20 ms).
    console.info(`cleaning ${Math.round(body.length / 1024)} KB: ${each.toFixed(1)} ms`);
    expect(each).toBeLessThan(200);
  });
});
