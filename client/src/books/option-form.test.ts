// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { clearOptionForm, getExampleValue, matchExample, setInputStr, validationAttributes, type LayoutExampleEntry } from './option-form';

/**
 * These cases take the option form round its whole course: pattern texts are parsed into
 * attributes, layout entries become a form, and values go in through `matchExample` and come back
 * through `getExampleValue`. Each case builds its own form, so no value carries over. The shared
 * entries cover the three types that give a field and one, `select`, that gives none.
 */
const EXAMPLE: LayoutExampleEntry[] = [
  { type: 'text', name: '备注', index: 'remark', placeholder: '请输入备注', pattern: 'maxlength="20" required' },
  { type: 'number', name: '每页行数', index: 'rows', pattern: "min=1 max='30' onfocus=\"alert(1)\"" },
  { type: 'radio', name: '版式', index: 'side', data: { '1': '单面', '2': '双面' } },
  { type: 'select', name: '字体', index: 'font' },
];

/**
 * Document order counts here: for `EXAMPLE`, 0 is the remark, 1 the rows, 2 and 3 the two radio
 * choices.
 */
const inputsOf = (form: HTMLFormElement) => Array.from(form.querySelectorAll('input'));

describe('validationAttributes', () => {
  // A name off the allow-list is dropped with its value, so `value="9"` leaves nothing, while a
  // bare `required` becomes an empty string. In the markup text the parser finds `img`, `src` and
  // `onerror`, none of them allowed.
  it.each([
    ['required maxlength="10"', { required: '', maxlength: '10' }],
    ["pattern='[0-9]+' min=1", { pattern: '[0-9]+', min: '1' }],
    ['onclick="x()" style="color:red" value="9" required', { required: '' }],
    ['"><img src=x onerror=alert(1)>', {}],
    [undefined, {}],
  ])('%s', (text, attributes) => {
    expect(validationAttributes(text)).toEqual(attributes);
  });
});

describe('setInputStr', () => {
  it('builds one field per known entry, named by its key, with only allowed attributes', () => {
    const form = setInputStr(EXAMPLE);
    expect(inputsOf(form).map((i) => [i.type, i.name, i.value])).toEqual([
      ['text', 'ex_remark', ''],
      ['number', 'ex_rows', ''],
      ['radio', 'ex_side', '1'],
      ['radio', 'ex_side', '2'],
    ]);
    const [remark, rows] = inputsOf(form);
    // The attributes are set as text and read back through typed properties, so `maxlength="20"`
    // gives the number 20.
    expect([remark!.placeholder, remark!.maxLength, remark!.required]).toEqual(['请输入备注', 20, true]);
    expect([rows!.min, rows!.max, rows!.hasAttribute('onfocus')]).toEqual(['1', '30', false]);
    expect(inputsOf(form).some((i) => i.checked)).toBe(false);
    expect(form.textContent).toContain('单面');
  });

  it('keeps each radio group to its own choices', () => {
    const form = setInputStr([
      { type: 'radio', name: 'A', index: 'a', data: { x: 'X' } },
      { type: 'radio', name: 'B', index: 'b', data: { y: 'Y', z: 'Z' } },
    ]);
    expect(Array.from(form.querySelectorAll('[role="radiogroup"]'), (g) => g.querySelectorAll('input').length)).toEqual([1, 2]);
  });

  it('shows labels and choices from the layout as text', () => {
    const form = setInputStr([{ type: 'radio', name: '<b>粗</b>', index: 'k', data: { '1': '<img src=x>' } }]);
    expect(form.querySelector('b, img')).toBeNull();
    expect(form.textContent).toContain('<b>粗</b>');
  });
});

describe('getExampleValue and matchExample', () => {
  it('reads empty texts, leaves out an unchosen radio group, and reads a chosen one', () => {
    const form = setInputStr(EXAMPLE);
    // FormData sends empty text fields but no unchecked radio, so `side` is absent and not ''.
    expect(getExampleValue(form)).toEqual({ remark: '', rows: '' });
    inputsOf(form)[3]!.checked = true;
    inputsOf(form)[0]!.value = '初版';
    expect(getExampleValue(form)).toEqual({ remark: '初版', rows: '', side: '2' });
  });

  it('fills from stored options, skips keys the layout lacks, and reads back what it filled', () => {
    const form = setInputStr(EXAMPLE);
    const stored = { remark: '修订', rows: '12', side: '1', gone: 'x' };
    matchExample(form, stored);
    expect(getExampleValue(form)).toEqual({ remark: '修订', rows: '12', side: '1' });
    // A second fill names only `side`; choice 2 has to replace choice 1.
    matchExample(form, { side: '2' });
    expect(getExampleValue(form).side).toBe('2');
  });

  it('clears typed texts and radio choices', () => {
    const form = setInputStr(EXAMPLE);
    matchExample(form, { remark: '修订', rows: '12', side: '1' });
    clearOptionForm(form);
    expect(getExampleValue(form)).toEqual({ remark: '', rows: '' });
  });
});
