/*
 * Checks `cleanRichText` from two sides: hostile bodies must come out with nothing that could run,
 * and ordinary bodies must keep what the allow-list permits. The hostile cases are judged by
 * parsing the cleaned text again and searching the resulting elements, as well as by searching the
 * text itself. The other cases compare the output with an exact string, so a change in attribute
 * order or in the spacing of styles fails them too.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_BREAK_HTML } from '../../../common/rich-text-allow-list';
import { cleanRichText } from './rich-text-clean';

/** Whatever could run once the body is in a page. */
function runnable(html: string): string[] {
  // The content of a template element is inert: scripts in it do not run and pictures are not
  // fetched, so a leftover can be examined without setting it off.
  const template = document.createElement('template');
  template.innerHTML = html;
  const found: string[] = [];
  for (const element of template.content.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'svg', 'math', 'style', 'form', 'base', 'meta', 'link'].includes(tag)) found.push(tag);
    // The values read here are already decoded by the parser, so a scheme written with character
    // entities, such as `java&#x73;cript:`, is compared as `javascript:`.
    for (const { name, value } of element.attributes) {
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      // Leading blanks and letter case are ignored, as browsers ignore them when they read a
      // scheme.
      if (/^\s*(javascript|data|vbscript):/i.test(value) || /url\(|expression/i.test(value)) found.push(`${tag}[${name}=${value}]`);
    }
  }
  return found;
}

describe('cleanRichText', () => {
  it.each([
    ['script tag', '<p>a</p><script>alert(1)</script>'],
    ['event attribute', '<img src="/a.png" onerror="alert(1)"><p onclick="x()">b</p>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a><a href=" JaVaScRiPt:alert(1)">y</a>'],
    ['entity-encoded scheme', '<a href="java&#x73;cript:alert(1)">x</a><a href="&#106;avascript:alert(1)">y</a>'],
    ['data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['svg with script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>'],
    ['style with url(', '<p style="background-image: url(javascript:alert(1)); color: red">x</p>'],
    ['style with expression', '<div style="width: expression(alert(1))">x</div>'],
    ['iframe and object', '<iframe src="https://evil.example"></iframe><object data="x.swf"></object>'],
    ['broken nesting', '<p><b>x<i>y</p></b><img src=x onerror=alert(1)//'],
    ['mutation through noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['mutation through math/style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['form with formaction', '<form><button formaction="javascript:alert(1)">x</button></form>'],
    ['protocol-relative video', '<video src="//evil.example/v.mp4" autoplay></video>'],
  ])('%s: nothing that runs remains', (_name, hostile) => {
    const cleaned = cleanRichText(hostile);
    expect(runnable(cleaned)).toEqual([]);
    // This second search catches what `runnable` does not report. The protocol-relative video
    // address, for example, has no scheme for it to match, so only the host name in the text gives
    // it away.
    expect(cleaned).not.toMatch(/javascript|evil\.example|onerror|onclick/i);
  });

  it('keeps ordinary formatting, pictures with data-page and the page-break marker', () => {
    const body =
      '<h2 style="text-align: center">序</h2><p><strong>粗</strong><em>斜</em><span style="font-size: 18px; color: #bb0101">字</span></p>' +
      '<p><img src="/uploads/material/a.jpg" alt="" data-page="2"><img src="https://x.example/b.png" data-page=""></p>' +
      PAGE_BREAK_HTML +
      '<table border="1"><tbody><tr><td colspan="2">格</td></tr></tbody></table>';
    // The body must come back character for character, so it is written in the form the cleaner
    // produces: style declarations joined by "; " with no semicolon at the end, and empty `alt`
    // and `data-page` values kept.
    expect(cleanRichText(body)).toBe(body);
  });

  // Each row holds a name, a body and the exact result. In the style row the three declarations
  // are split at the semicolons, `position` is dropped, and the other two are joined again as
  // `color: red; font-size: 12px`. In the link rows `rel` stands last because a hook sets it after
  // the other attributes have been handled.
  it.each([
    ['drops attributes another tag may have', '<p width="3" title="t">x</p>', '<p>x</p>'],
    ['keeps only listed style properties', '<p style="color: red; position: fixed; font-size: 12px">x</p>', '<p style="color: red; font-size: 12px">x</p>'],
    ['links get rel and lose other targets', '<a href="https://a.example" target="_top">x</a>', '<a href="https://a.example" rel="noopener noreferrer">x</a>'],
    ['keeps a _blank target', '<a href="/m" target="_blank">x</a>', '<a href="/m" target="_blank" rel="noopener noreferrer">x</a>'],
    ['drops unlisted data attributes', '<img src="/a.png" data-x="1" data-page="2">', '<img src="/a.png" data-page="2">'],
    ['keeps the text of removed tags', '<marquee>走</marquee><font color="red" onmouseover="x">字</font>', '走<font color="red">字</font>'],
  ])('%s', (_name, body, expected) => {
    expect(cleanRichText(body)).toBe(expected);
  });
});
