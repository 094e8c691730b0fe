/*
 * Checks the stored-text rule in two layers: textProblem classifies a value by its kind, and
 * textRefusal turns that result into the message shown for a labelled field. Null means acceptable
 * in both.
 */
import { describe, expect, it } from 'vitest';
import { textProblem, textRefusal, type TextKind, type TextProblem } from './text-rules';

describe('textProblem', () => {
  // The kind changes the answer for the same characters: CR and LF pass only in "lines", where a
  // tab and U+2028 still fail, and a lone U+200B is refused only as a name. The emoji passes as a
  // name because the invisible pattern must match the whole text, not just its joiners.
  it.each<[string, string, TextKind, TextProblem | null]>([
    ['a plain name', '李建国', 'name', null],
    ['a name with a space inside', 'Li Hua', 'name', null],
    ['an empty optional field', '', 'name', null],
    ['an emoji with a zero-width joiner', '👨‍👩‍👧', 'name', null],
    ['a NUL', '李\u0000', 'line', 'control'],
    ['a tab', 'a\tb', 'line', 'control'],
    ['an escape sequence', '\u001b[31m红', 'lines', 'control'],
    ['DEL', 'a\u007f', 'line', 'control'],
    ['a C1 control', 'a\u0085', 'lines', 'control'],
    ['a line break in one line', '李\n四', 'name', 'control'],
    ['a line separator in several lines', 'a\u2028b', 'lines', 'control'],
    ['line breaks in several lines', '第一行\r\n第二行\n', 'lines', null],
    ['a tab in several lines', 'a\tb', 'lines', 'control'],
    ['a right-to-left override', '李\u202e四', 'name', 'bidi'],
    ['a left-to-right embedding', '\u202a李', 'lines', 'bidi'],
    ['an isolate', 'a\u2066b\u2069', 'line', 'bidi'],
    ['zero-width spaces only', '\u200b\u200b', 'name', 'invisible'],
    ['ideographic spaces and a BOM', '\u3000\ufeff', 'name', 'invisible'],
    ['Hangul fillers', '\u3164\u115f', 'name', 'invisible'],
    ['a blank braille cell', '\u2800', 'name', 'invisible'],
    ['invisible characters around a visible one', '\u200b李\u200b', 'name', null],
    ['invisible characters only, outside a name', '\u200b', 'line', null],
  ])('%s', (_label, value, kind, problem) => {
    expect(textProblem(value, kind)).toBe(problem);
  });
});

describe('textRefusal', () => {
  // One case per problem, so each message is compared word for word with its label in front; the
  // last expects null, not an empty string.
  it('names the field and the problem', () => {
    expect(textRefusal('姓', '\u0000', 'name')).toBe('姓不能包含控制字符');
    expect(textRefusal('描述', 'a\u202eb', 'lines')).toBe('描述不能包含文字方向控制字符');
    expect(textRefusal('名', '\u200b', 'name')).toBe('名不能只由空白或不可见字符组成');
    expect(textRefusal('住址', '梅州', 'line')).toBeNull();
  });
});
