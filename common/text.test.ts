import { describe, expect, it } from 'vitest';
import { format, unhtml } from './text';

describe('format', () => {
  it.each<[string, unknown[], string]>([
    ['{0}-{1}', ['a', 'b'], 'a-b'],
    ['{1}{0}{1}', ['a', 'b'], 'bab'],
    ['第{0}页', [3], '第3页'],
    // Inserted text is never filled again: the slot survives for a second call.
    ['{0}-{1}', ['{1}', 'x'], '{1}-x'],
    ['{0}', ['{0}'], '{0}'],
    // Missing arguments leave their placeholders as written.
    ['{0} and {1}', ['a'], 'a and {1}'],
    ['{0}|{1}', [undefined, null], '{0}|{1}'],
    ['{0}', [0], '0'],
    ['{0}', [false], 'false'],
    ['{0}', [''], ''],
    ['{a} {} {-1}', ['x'], '{a} {} {-1}'],
    ['{10}', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'], 'k'],
  ])('format(%j, ...%j) gives %j', (template, args, expected) => {
    expect(format(template, ...args)).toBe(expected);
  });

  it('leaves a slot that a second call fills', () => {
    const row = format('共{0}人，第{1}页', '{0}', 2);
    expect(format(row, 35)).toBe('共35人，第2页');
  });
});

describe('unhtml', () => {
  it.each<[string | number | null | undefined, string]>([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['a < b', 'a &lt; b'],
    ['<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ["it's", 'it&#39;s'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    // Entities already written stay as they are.
    ['&amp; &lt; &gt; &quot; &#39; &nbsp; &#12345;', '&amp; &lt; &gt; &quot; &#39; &nbsp; &#12345;'],
    ['&amp;lt;', '&amp;lt;'],
    // Anything that is not one of those entities gets its ampersand escaped.
    ['&copy; &#x27; &#; &amp &lt', '&amp;copy; &amp;#x27; &amp;#; &amp;amp &amp;lt'],
    ['&', '&amp;'],
    ['&&amp;', '&amp;&amp;'],
    [42, '42'],
    ['张三', '张三'],
  ])('unhtml(%j) gives %j', (text, expected) => {
    expect(unhtml(text)).toBe(expected);
  });

  it('replaces only the characters of a pattern the caller gives', () => {
    expect(unhtml('<b>"&"</b>', /[<>]/)).toBe('&lt;b&gt;"&"&lt;/b&gt;');
    expect(unhtml('a&b &amp; c', /&/g)).toBe('a&amp;b &amp; c');
    expect(unhtml('x-y', /-/g)).toBe('x-y');
  });
});
