/*
 * Pins the shared allow-list from two sides: the tag table is inspected as data, while the address
 * and style checks run over tables of accepted and refused values. The cases need no DOM and share
 * no state.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedRichTextStyle, isAllowedRichTextUrl, RICH_TEXT_TAG_NAMES, RICH_TEXT_TAGS } from './rich-text-allow-list';

describe('rich-text allow-list', () => {
  // The exact count makes adding or removing a tag a deliberate change here too.
  it('holds the 63 tags, with data-page on pictures and no event attribute anywhere', () => {
    expect(RICH_TEXT_TAG_NAMES).toHaveLength(63);
    expect(RICH_TEXT_TAGS.img).toContain('data-page');
    for (const attributes of Object.values(RICH_TEXT_TAGS)) expect(attributes.filter((name) => /^on/i.test(name))).toEqual([]);
    expect(RICH_TEXT_TAG_NAMES.filter((tag) => ['script', 'style', 'svg', 'iframe', 'object', 'form', 'math'].includes(tag))).toEqual([]);
  });

  // Refusals come from different steps: the mixed-case scheme is trimmed and lower-cased before
  // lookup, whereas the tab is caught before a scheme is read.
  it.each([
    ['https://example.org/a.png', true],
    ['HTTP://example.org/', true],
    ['/public/material/1.png', true],
    ['a.png', true],
    ['?page=2', true],
    ['#top', true],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['vbscript:msgbox', false],
    ['//evil.example/x.png', false],
    ['/\\evil.example', false],
    ['x:alert(1)', false],
    ['', false],
  ])('address %j allowed: %s', (url, allowed) => {
    expect(isAllowedRichTextUrl(url)).toBe(allowed);
  });

  // The property is looked up first, so "background: red" fails although "background-color" would
  // take red.
  it.each([
    ['color', '#bb0101', true],
    ['color', 'rgb(1, 2, 3)', true],
    ['font-size', '16px', true],
    ['text-align', 'center', true],
    ['width', '100%', true],
    ['height', 'auto', true],
    ['background-color', 'url(https://x/a.png)', false],
    ['width', 'expression(alert(1))', false],
    ['color', 'red;background:url(x)', false],
    ['color', 're\\64', false],
    ['position', 'fixed', false],
    ['background', 'red', false],
  ])('style %s: %j allowed: %s', (property, value, allowed) => {
    expect(isAllowedRichTextStyle(property, value)).toBe(allowed);
  });
});
