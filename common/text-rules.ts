// What a stored text may hold. Every text a user sends to be kept (member fields, drafts, the
// profile, a clan's name ...) passes this one rule, on the server always and in screens where
// they check early:
//
// - no control characters: C0 (U+0000-U+001F), DEL and C1 (U+007F-U+009F), and the Unicode line
//   and paragraph separators. Multi-line fields keep their line breaks (CR, LF) and nothing else;
//   a NUL or an escape sequence has no business in a register and breaks exports and terminals;
// - no bidirectional embeddings, overrides or isolates (U+202A-U+202E, U+2066-U+2069): they make
//   a text read differently from what it holds, the classic way to disguise a name;
// - a name is not made of invisible characters only (spaces, zero-width characters, fillers):
//   such a "name" passes a required check but shows as a blank in every list.

/** A one-line field; several lines (line breaks allowed); a name (one line, something visible). */
export type TextKind = 'line' | 'lines' | 'name';

export type TextProblem = 'control' | 'bidi' | 'invisible';

// eslint-disable-next-line no-control-regex
const CONTROL_IN_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// eslint-disable-next-line no-control-regex
const CONTROL_IN_LINES = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
/** White space, the default-ignorable characters (zero-width ones, fillers, variation selectors) and the blank braille cell. */
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]+$/u;

/** What is wrong with a text of this kind, or null when nothing is. The empty text is fine here: whether a field is required is its own rule. */
export function textProblem(value: string, kind: TextKind): TextProblem | null {
  if ((kind === 'lines' ? CONTROL_IN_LINES : CONTROL_IN_LINE).test(value)) return 'control';
  if (BIDI_CONTROL.test(value)) return 'bidi';
  if (kind === 'name' && INVISIBLE_ONLY.test(value)) return 'invisible';
  return null;
}

/** The refusal for a problem of the field called `label` ("姓", "住址" ...). */
export function textProblemInfo(label: string, problem: TextProblem): string {
  switch (problem) {
    case 'control':
      return `${label}不能包含控制字符`;
    case 'bidi':
      return `${label}不能包含文字方向控制字符`;
    case 'invisible':
      return `${label}不能只由空白或不可见字符组成`;
  }
}

/** The refusal for a text of the field `label`, or null when the text may be stored. */
export function textRefusal(label: string, value: string, kind: TextKind): string | null {
  const problem = textProblem(value, kind);
  return problem === null ? null : textProblemInfo(label, problem);
}
