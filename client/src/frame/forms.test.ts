/*
 * Runs the form checks and the shake on small pieces of markup and reads the outcome back from
 * class names, field values and inline transforms. Fake timers replace the clock for each test, so
 * the steps of a timer-driven shake are reached by advancing time. That relies on a DOM whose
 * elements lack `animate`; the test of the animate path attaches a mock to its own field. The body
 * is emptied after each test because marks are cleared and looked up across the whole document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFormValid, isShown, shake, strictFormCheck, type StrictCheckScreen } from './forms';

/** Puts markup on the screen and gives back its form and a lookup by name. */
function screen(markup: string): { form: HTMLFormElement; field: (name: string) => HTMLInputElement } {
  // Replaces whatever an earlier call put on the screen. The markup may hold elements beside the
  // form, which the tests of stale marks need, while `field` finds names inside the form only.
  document.body.innerHTML = markup;
  const form = document.querySelector('form')!;
  return { form, field: (name) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)! };
}

/**
 * Unlike cellOf this has no fallback to the parent, so a field outside any cell gives null at run
 * time; the test of such a field reads parentElement itself.
 */
const cell = (input: Element) => input.closest('.form-cell')!;

// A failed isFormValid starts a shake, so even tests that ignore movement schedule timers; on the
// fake clock those don't fire unless a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('isShown', () => {
  // The hidden `div` two levels above its input shows that the walk goes past the parent.
  // `visibility:hidden` still counts as shown, because isShown looks only at the input type, the
  // `hidden` property and a computed display of none.
  it.each([
    ['<input id="x">', true],
    ['<input id="x" type="hidden">', false],
    ['<input id="x" hidden>', false],
    ['<div hidden><p><input id="x"></p></div>', false],
    ['<div style="display:none"><input id="x"></div>', false],
    ['<div class="gone"><input id="x"></div><style>.gone { display: none }</style>', false],
    ['<div style="visibility:hidden"><input id="x"></div>', true],
  ])('%s: %s', (markup, shown) => {
    document.body.innerHTML = markup;
    expect(isShown(document.getElementById('x')!)).toBe(shown);
  });
});

describe('isFormValid', () => {
  // A pattern has to match the whole value, so `\d+` refuses "12a" although it begins with digits.
  // A disabled field is barred from validation (willValidate is false) and passes even when
  // required and empty. An input without a type attribute reports its type as "text", which is how
  // it gets examined.
  it.each([
    ['required and empty', '<input name="f" required>', false],
    ['required and filled', '<input name="f" required value="张三">', true],
    ['pattern matching only part of the value', '<input name="f" pattern="\\d+" value="12a">', false],
    ['pattern matching the whole value', '<input name="f" pattern="\\d+" value="12">', true],
    ['number above its maximum', '<input name="f" type="number" max="5" value="7">', false],
    ['number within its range', '<input name="f" type="number" min="1" max="5" value="3">', true],
    ['password too short', '<input name="f" type="password" minlength="6" required>', false],
    ['disabled field', '<input name="f" required disabled>', true],
    ['input without a type (text)', '<input name="f" required>', false],
  ])('%s', (_case, input, valid) => {
    const { form, field } = screen(`<form><div class="form-cell">${input}</div></form>`);
    expect(isFormValid(form)).toBe(valid);
    // The mark must agree with the result: the cell carries it exactly when the field is invalid.
    expect(cell(field('f')).classList.contains('warning')).toBe(!valid);
  });

  it('counts a custom validity message a screen has set', () => {
    const { form, field } = screen('<form><div class="form-cell"><input name="f" value="ok"></div></form>');
    // A custom message keeps the field invalid whatever its value, until it is set back to the
    // empty string.
    field('f').setCustomValidity('已存在');
    expect(isFormValid(form)).toBe(false);
    field('f').setCustomValidity('');
    expect(isFormValid(form)).toBe(true);
  });

  it('examines only visible text, password and number inputs', () => {
    // By their own constraints the text area, the select, the email and the checkbox would fail,
    // so a true result shows that they were left out by kind. Inputs `a` and `b` are of an
    // examined type and drop out through isShown instead.
    const { form } = screen(`<form>
      <div class="form-cell"><textarea required></textarea></div>
      <div class="form-cell"><select required><option value="">-</option></select></div>
      <div class="form-cell"><input type="email" value="not an address"></div>
      <div class="form-cell"><input type="checkbox" required></div>
      <div class="form-cell" hidden><input name="a" required></div>
      <div class="form-cell" style="display:none"><input name="b" required></div>
      <div class="form-cell"><input name="c" type="hidden" required pattern="x" value="y"></div>
    </form>`);
    expect(isFormValid(form)).toBe(true);
    expect(document.querySelector('.warning')).toBeNull();
  });

  it('clears every earlier warning mark on the screen, also outside the form', () => {
    const { form } = screen(`<div class="form-cell warning" id="elsewhere"></div>
      <form><div class="form-cell warning"><input name="f" value="ok"></div></form>`);
    // Clearing covers the form's whole document and comes before marking, so the stale mark inside
    // the form goes too and isn't set again, since "ok" passes.
    expect(isFormValid(form)).toBe(true);
    expect(document.querySelectorAll('.warning')).toHaveLength(0);
  });

  it('marks the parent of a field that has no cell', () => {
    const { form, field } = screen('<form><p><input name="f" required></p></form>');
    expect(isFormValid(form)).toBe(false);
    // With no `form-cell` above the field, cellOf falls back to the parent, here the paragraph.
    expect(field('f').parentElement!.classList.contains('warning')).toBe(true);
  });

  it('with trans writes ideographic spaces into every examined field, also when another is invalid', () => {
    const { form, field } = screen(`<form>
      <div class="form-cell"><input name="title" value="第一 卷 上"></div>
      <div class="form-cell"><input name="secret" type="password" value="a b"></div>
      <div class="form-cell"><input name="empty" required></div>
      <div class="form-cell"><input name="kept" type="hidden" value="c d"></div>
      <div class="form-cell"><textarea name="note">e f</textarea></div>
    </form>`);
    // The empty required field fails the check, but the spaces were replaced before any constraint
    // was looked at, and a failure doesn't undo that. The hidden input and the text area keep
    // theirs because they are not among the examined fields.
    expect(isFormValid(form, true)).toBe(false);
    expect(field('title').value).toBe('第一\u3000卷\u3000上');
    expect(field('secret').value).toBe('a\u3000b');
    expect(field('kept').value).toBe('c d');
    expect(form.querySelector('textarea')!.value).toBe('e f');
    expect(cell(field('empty')).classList.contains('warning')).toBe(true);
  });

  it('checks the pattern against the value with ideographic spaces', () => {
    const { form, field } = screen('<form><div class="form-cell"><input name="f" pattern="[^ ]+" value="a b"></div></form>');
    // The pattern refuses an ordinary space but accepts U+3000. This first call leaves the value
    // alone, so the second starts from the same "a b" and passes only because replacement comes
    // before validation.
    expect(isFormValid(form)).toBe(false);
    expect(isFormValid(form, true)).toBe(true);
    expect(field('f').value).toBe('a\u3000b');
  });

  it('leaves spaces alone without trans', () => {
    const { form, field } = screen('<form><input name="f" value="a b"></form>');
    expect(isFormValid(form)).toBe(true);
    expect(field('f').value).toBe('a b');
  });

  it('shakes the invalid fields only, (2, 10, 100)', () => {
    const { form, field } = screen(`<form><div class="form-cell"><input name="bad" required></div>
      <div class="form-cell"><input name="good" value="x"></div></form>`);
    isFormValid(form);
    expect(field('bad').style.transform).toBe('translateX(-10px)');
    expect(field('good').style.transform).toBe('');
    // Two shakes in 100 ms take 50 ms each, and the first move lasts a quarter of that, 12.5 ms;
    // then the field heads right.
    vi.advanceTimersByTime(12.5);
    expect(field('bad').style.transform).toBe('translateX(10px)');
    vi.advanceTimersByTime(100);
    expect(field('bad').style.transform).toBe('');
  });
});

describe('shake', () => {
  it('moves left, across and back, times over, then restores the field', () => {
    document.body.innerHTML = '<input id="f" style="transform: scale(1)">';
    const field = document.getElementById('f')!;
    let elapsed = 0;
    // Turns times counted from the start into steps of the clock, e.g. 49 then 50 advances it by 1
    // ms. The times must be given in ascending order, as the clock can't go back.
    const transformAt = (ms: number): [number, string] => {
      vi.advanceTimersByTime(ms - elapsed);
      elapsed = ms;
      return [ms, field.style.transform];
    };
    shake(field, 2, 10, 400);
    // Each shake lasts 200 ms: left for 50, right for 100, home for 50. The inline style holds the
    // target of the current move, so it changes at once when a move starts, and the samples sit on
    // both sides of those moments. The first move is set synchronously, hence -10px at 0; at 400
    // the last timer puts back the field's own `scale(1)`.
    const seen = [0, 49, 50, 149, 150, 199, 200, 250, 350, 400].map(transformAt);
    expect(seen).toEqual([
      [0, 'translateX(-10px)'],
      [49, 'translateX(-10px)'],
      [50, 'translateX(10px)'],
      [149, 'translateX(10px)'],
      [150, 'translateX(0px)'],
      [199, 'translateX(0px)'],
      [200, 'translateX(-10px)'],
      [250, 'translateX(10px)'],
      [350, 'translateX(0px)'],
      [400, 'scale(1)'],
    ]);
    // The inline transition has to go as well, or later transform changes would still be animated.
    expect(field.style.transition).toBe('');
  });

  it('gives back the fields it was given', () => {
    const one = document.createElement('input');
    const list = [one, document.createElement('input')];
    expect(shake(one, 2, 10, 100)).toBe(one);
    // toBe compares identity, so a list must come back as the same array, not a copy.
    expect(shake(list, 2, 5, 400)).toBe(list);
  });

  it('restarts cleanly when a field is shaken again before the end', () => {
    const field = document.createElement('input');
    shake(field, 2, 10, 400);
    vi.advanceTimersByTime(60);
    // At 60 ms the field stands at 10px. The new shake must cancel the old timer and restore the
    // style before it saves its own starting point; otherwise it would end at translateX(10px)
    // rather than at no transform.
    shake(field, 1, 5, 100);
    expect(field.style.transform).toBe('translateX(-5px)');
    vi.advanceTimersByTime(100);
    expect(field.style.transform).toBe('');
    // Runs past the 340 ms the first shake had left, to show that none of its moves still fires.
    vi.advanceTimersByTime(400);
    expect(field.style.transform).toBe('');
  });

  it('uses element.animate where the browser has it', () => {
    const animate = vi.fn();
    // An own `animate` property is enough for shake to choose this path.
    const field = Object.assign(document.createElement('input'), { animate });
    shake(field, 2, 10, 400);
    expect(animate).toHaveBeenCalledOnce();
    const [frames, timing] = animate.mock.calls[0];
    expect(frames).toEqual([
      { transform: 'translateX(0)', offset: 0 },
      { transform: 'translateX(-10px)', offset: 0.25 },
      { transform: 'translateX(10px)', offset: 0.75 },
      { transform: 'translateX(0)', offset: 1 },
    ]);
    // The duration is that of one iteration: 400 ms over 2 shakes gives 200.
    expect(timing).toMatchObject({ duration: 200, iterations: 2 });
    expect(field.style.transform).toBe('');
  });
});

describe('strictFormCheck', () => {
  // Only `pwd` is invalid, for its space; `note` has one too but isn't required. The stale marks
  // stand outside the form, so they show what is cleared on the rest of the screen.
  const markup = `<div class="form-cell warning" id="stale-warning"></div>
    <div class="form-box error" id="stale-error"></div>
    <form>
      <div class="form-cell"><div class="form-box"><input name="user" required value="张三"></div></div>
      <div class="form-cell"><div class="form-box"><input name="pwd" type="password" required value="a b"></div></div>
      <div class="form-cell"><div class="form-box"><input name="note" value="not required"></div></div>
    </form>`;

  it.each<[StrictCheckScreen, { cleared: boolean; mark: 'warning' | 'error'; shaken: boolean }]>([
    ['login', { cleared: false, mark: 'error', shaken: false }],
    ['bind_site', { cleared: true, mark: 'warning', shaken: true }],
    ['forgetpwd', { cleared: true, mark: 'warning', shaken: false }],
  ])('%s marks as its screen does', (variant, expected) => {
    const { form, field } = screen(markup);
    expect(strictFormCheck(form, variant)).toBe(false);
    const pwd = field('pwd');
    const marked = expected.mark === 'error' ? pwd.closest('.form-box')! : cell(pwd);
    expect(marked.classList.contains(expected.mark)).toBe(true);
    // Exactly one mark also means that the box and the cell of `pwd` are not both marked.
    expect(document.querySelectorAll('form .warning, form .error')).toHaveLength(1);
    expect(document.getElementById('stale-warning')!.classList.contains('warning')).toBe(!expected.cleared);
    // No variant clears error marks, so this one survives on all three screens.
    expect(document.getElementById('stale-error')!.classList.contains('error')).toBe(true);
    expect(pwd.style.transform).toBe(expected.shaken ? 'translateX(-10px)' : '');
    if (expected.shaken) {
      // The quarter is 50 ms here, so the field is now heading right; under the shorter shake of
      // isFormValid it would be at -10px again.
      vi.advanceTimersByTime(50);
      expect(pwd.style.transform).toBe('translateX(10px)');
    }
  });

  // Unlike isFormValid, the strict check has no filter by type, so `tel` and checkbox inputs
  // count, but it skips fields that are not required or not shown. Only U+0020 is refused, so an
  // ideographic space passes.
  it.each([
    ['a filled field', '<input name="f" required value="ok">', true],
    ['an empty field', '<input name="f" required>', false],
    ['a space anywhere', '<input name="f" required value=" ok">', false],
    ['a space in a number field', '<input name="f" type="tel" required value="138 0000">', false],
    ['an ideographic space', '<input name="f" required value="张\u3000三">', true],
    ['a space in a field not required', '<input name="f" value="a b">', true],
    ['an unticked required box', '<input name="f" type="checkbox" required>', false],
    ['a required hidden field', '<input name="f" type="hidden" required value="a b">', true],
    ['a required field out of sight', '<div hidden><input name="f" required></div>', true],
    ['a required field failing its pattern', '<input name="f" required pattern="\\d{11}" value="123">', false],
  ])('%s', (_case, input, valid) => {
    const { form } = screen(`<form><div class="form-cell">${input}</div></form>`);
    expect(strictFormCheck(form, 'forgetpwd')).toBe(valid);
  });
});
