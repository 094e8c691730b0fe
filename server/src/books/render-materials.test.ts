/*
 * Checks how a stored body's markup becomes the flat list of text, break and picture blocks that a
 * book can print. Each table row goes through materialBlocks together with one shared picture
 * check, and the whole list is compared, so order and dropped blocks count as well as content.
 */
import { describe, expect, it } from 'vitest';
import { materialBlocks } from './render-materials';

/**
 * Accepts addresses by prefix alone, so the row with an https address yields no picture block.
 */
const stored = (address: string) => address.startsWith('/files/');

describe('the blocks of a material body', () => {
  // In the line-break row, br flushes 甲, the closing p flushes 乙, and the blank paragraphs
  // collapse to nothing and add no block.
  it.each([
    ['each block is a paragraph, inline markup joins its text', '<p>一<strong>二</strong>三</p><h2>四</h2><ul><li>五</li><li>六</li></ul>', [{ kind: 'text', text: '一二三' }, { kind: 'text', text: '四' }, { kind: 'text', text: '五' }, { kind: 'text', text: '六' }]],
    ['a line break starts a paragraph; empty ones are dropped', '<p>甲<br>乙</p><p> </p><p></p>', [{ kind: 'text', text: '甲' }, { kind: 'text', text: '乙' }]],
    ['escaped marks come back as text', '<p>a &lt;b&gt; &amp; &quot;c&quot;&#x4e00;</p>', [{ kind: 'text', text: 'a <b> & "c"一' }]],
    ['the page-break marker is a break of its own', '<p>上</p><div class="page-break"></div><p>下</p>', [{ kind: 'text', text: '上' }, { kind: 'break' }, { kind: 'text', text: '下' }]],
    ['stored pictures are kept, data-page="2" over two pages', '<p>文<img src="/files/a/b.png">字</p><img src="/files/a/c.png" data-page="2">', [{ kind: 'text', text: '文' }, { kind: 'picture', image: '/files/a/b.png', spread: false }, { kind: 'text', text: '字' }, { kind: 'picture', image: '/files/a/c.png', spread: true }]],
    ['other pictures are left out', '<img src="https://elsewhere.example/x.png"><p>文</p>', [{ kind: 'text', text: '文' }]],
    ['the body is cleaned again: script text never prints', '<p>文</p><script>alert("x")</script><style>p{}</style>', [{ kind: 'text', text: '文' }]],
    ['a marker hidden in an attribute is not a break', '<p title="&lt;div class=&quot;page-break&quot;&gt;">文</p>', [{ kind: 'text', text: '文' }]],
  ])('%s', (_name, body, expected) => {
    expect(materialBlocks(body, stored)).toEqual(expected);
  });
});
