// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ContentLayout } from '../../../common/api/books';
import { isFormValid } from '../frame/forms';
import { buildTemplate, convertibleTexts, entryOfForm, matchSingleContent, unknownLayoutForm, type ContentChoices } from './content-form';

/**
 * Three fonts, so that a default or a stored choice can differ from the first option, which a
 * select shows by itself.
 */
const FONTS = [{ font_id: 1, font_name: '宋体' }, { font_id: 2, font_name: '黑体' }, { font_id: 3, font_name: '楷体' }];
/**
 * Fakes of the two choice lists; they resolve at once and need no server.
 */
const choices: ContentChoices = {
  fonts: async () => FONTS,
  materialTypes: async () => [{ material_type_id: 4, material_type_name: '家训' }, { material_type_id: 9, material_type_name: '传记' }],
};

/**
 * One example for each branch of the field builder. `onclick` and `style` are not on the
 * allow-list, the select `other` has no known source of choices, and the image's type is not an
 * accepted input type, so it becomes a text input. The default fonts are numbers, while option
 * values are texts.
 */
const LAYOUT: ContentLayout = {
  c_layout_id: 7,
  c_layout_name: '世系录',
  c_layout_img: '',
  c_layout_example: [
    { type: 'text', name: 'start_member', label: '起始成员:', readonly: 'readonly', 'data-multiple': 'true', onclick: 'alert(1)', style: 'x' },
    { type: 'number', name: 'gen_depth', label: '世代数:', min: '1', max: '30' },
    { type: 'text', name: 'title', label: '标题:', placeholder: '请输入标题' },
    { type: 'radio', name: 'charset', label: '字形:', data: { s: '简体', t: '繁体' } },
    { type: 'select', name: 'material_type_id', label: '资料类型:' },
    { type: 'select', name: 'fonts', label: '字体:', list: { title: '标题字体', text: '正文字体' } },
    { type: 'select', name: 'other', label: '无' },
    { type: 'image" onerror="alert(1)', name: 'image', label: '图片:', 'data-width': '100', 'data-height': '50' },
  ],
  c_layout_attr: { fonts: { title: 2, text: 1 } },
};

/**
 * Goes through `create()`, so the tests look at a clone and not at the model: whatever does not
 * survive `cloneNode` shows up here. Replacing the body's children keeps forms of earlier tests
 * out of the document.
 */
async function freshForm(layout: ContentLayout = LAYOUT): Promise<HTMLFormElement> {
  const form = (await buildTemplate(layout, choices, { enlarge: () => {} })).create();
  document.body.replaceChildren(form);
  return form;
}

/**
 * Gives the first match, which for `charset` is the first radio button. The combined type lets one
 * helper serve inputs and selects; it says nothing about the real element.
 */
const field = (form: HTMLFormElement, name: string) => form.querySelector<HTMLInputElement & HTMLSelectElement>(`[name="${name}"]`)!;

describe('building a content form from layout examples', () => {
  it('makes the fixed fields, then one field per example in order', async () => {
    const form = await freshForm();
    // `charset` appears twice because each radio button is a form element of its own. The example
    // `fonts` gives one select per key of its list, and `other` gives none.
    const names = Array.from(form.elements, (el) => (el as HTMLInputElement).name).filter(Boolean);
    expect(names).toEqual(['content_name', 'c_layout_id', 'start_member', 'gen_depth', 'title', 'charset', 'charset', 'material_type_id', 'font-title', 'font-text', 'image']);
    expect(field(form, 'content_name').required).toBe(true);
    expect(field(form, 'content_name').placeholder).toBe('目录标题');
    expect(field(form, 'c_layout_id').value).toBe('7');
    expect(form.textContent).toContain('世系录');
  });

  it.each([
    ['start_member', { readonly: 'readonly', 'data-multiple': 'true', type: 'text' }],
    ['gen_depth', { min: '1', max: '30', type: 'number' }],
    ['image', { 'data-width': '100', 'data-height': '50', type: 'text' }],
  ])('%s carries only allowed attributes, as attributes', async (name, expected) => {
    // Read with `getAttribute`, since the builder sets the allowed ones by `setAttribute`, with
    // lower-cased names.
    const input = field(await freshForm(), name);
    for (const [attribute, value] of Object.entries(expected)) expect(input.getAttribute(attribute)).toBe(value);
    expect(input.hasAttribute('onclick')).toBe(false);
    expect(input.hasAttribute('style')).toBe(false);
    expect(input.hasAttribute('onerror')).toBe(false);
  });

  it('checks the first radio, lists the choices and preselects the layout default fonts', async () => {
    const form = await freshForm();
    const radios = form.querySelectorAll<HTMLInputElement>('[name="charset"]');
    expect(Array.from(radios, (r) => [r.value, r.checked])).toEqual([['s', true], ['t', false]]);
    expect(Array.from(field(form, 'material_type_id').options, (o) => o.text)).toEqual(['家训', '传记']);
    // The default 2 is turned into text before it is compared with the option values. The choice
    // is held in the `selected` attribute, otherwise the clone would fall back to the first
    // option.
    expect(field(form, 'font-title').value).toBe('2');
    expect(field(form, 'font-text').value).toBe('1');
    expect(form.querySelector('[name="other"]')).toBeNull();
  });
});

describe('reading a form into a content entry', () => {
  it('saves fonts by key, gen_depth and c_layout_id as integers, and leaves empty fields out', async () => {
    const form = await freshForm();
    field(form, 'content_name').value = '世系';
    field(form, 'gen_depth').value = '5';
    field(form, 'start_member').value = '12,14';
    // `font-title` is saved under what follows the first "-", so as `title`. Just `gen_depth` and
    // `c_layout_id` become numbers; `material_type_id` stays the text of the first option, which
    // the select shows untouched. The empty `title` and `image` are missing.
    expect(entryOfForm(form, 'save')).toEqual({
      c_layout_id: 7,
      content_name: '世系',
      content_data: { start_member: '12,14', gen_depth: 5, charset: 's', material_type_id: '4', fonts: { title: '2', text: '1' } },
    });
  });

  it('previews fonts under their full field names', async () => {
    const form = await freshForm();
    // The same fields as in the saving test, but keyed without cutting the prefix.
    expect(entryOfForm(form, 'preview').content_data.fonts).toEqual({ 'font-title': '2', 'font-text': '1' });
  });

  // The member is added when at least one font was collected, so it is absent here rather than an
  // empty object.
  it('sends no fonts member for a layout without font fields', async () => {
    const form = await freshForm({ ...LAYOUT, c_layout_example: [{ type: 'text', name: 'title', label: '标题:' }] });
    field(form, 'title').value = 'a';
    expect(entryOfForm(form).content_data).toEqual({ title: 'a' });
  });

  it('replaces ASCII spaces by U+3000 in the visible text fields when validated with conversion', async () => {
    const form = await freshForm();
    field(form, 'content_name').value = 'a b';
    field(form, 'title').value = '家 训';
    // This call rewrites the field values in place, so it must run before the entry is read.
    expect(isFormValid(form, true)).toBe(true);
    expect(entryOfForm(form)).toMatchObject({ content_name: 'a\u3000b', content_data: { title: '家\u3000训' } });
  });
});

describe('filling a form from a stored entry', () => {
  // `gone` has no field in the form and must be skipped without an error. The font key `title`
  // equals the name of a text field, so a careless fill would overwrite the book title with a font
  // id.
  const stored = {
    c_layout_id: 7,
    content_name: '二房',
    content_data: { start_member: '12,999,14', gen_depth: '6.7', title: '书名', charset: 't', material_type_id: '9', fonts: { title: '3', text: '2' }, gone: 'x' },
  };

  it('fills every kind of field and brings fonts back into the fields they came from', async () => {
    const form = await freshForm();
    const asked: string[] = [];
    // The comma expression records the order asked for, then answers; 999 is the one unknown
    // member.
    await matchSingleContent(form, stored, async (order) => (asked.push(order), order !== '999'));
    // The sequence is fixed because each check is awaited before the next begins.
    expect(asked).toEqual(['12', '999', '14']);
    expect(field(form, 'content_name').value).toBe('二房');
    expect(field(form, 'start_member').value).toBe('12,14');
    // `parseInt` cuts "6.7" to 6; it does not round.
    expect(field(form, 'gen_depth').value).toBe('6');
    expect(field(form, 'title').value).toBe('书名');
    expect(form.querySelector<HTMLInputElement>('[name="charset"][value="t"]')!.checked).toBe(true);
    expect(field(form, 'material_type_id').value).toBe('9');
    // The stored choices replace the layout's defaults, 2 and 1.
    expect([field(form, 'font-title').value, field(form, 'font-text').value]).toEqual(['3', '2']);
    // What was saved comes back as it was saved.
    expect(entryOfForm(form).content_data).toMatchObject({ title: '书名', fonts: { title: '3', text: '2' } });
  });

  it('keeps a single start_member value without asking the server', async () => {
    // Only the exact text "true" in `data-multiple` makes the field a list of members; otherwise
    // the value is written unchanged, comma included.
    const single = { ...LAYOUT, c_layout_example: [{ type: 'text', name: 'start_member', 'data-multiple': 'false' }] };
    const form = await freshForm(single);
    let asked = 0;
    // The check answers false, so a call to it would both raise the counter and lose the orders.
    await matchSingleContent(form, { ...stored, content_data: { start_member: '5,6' } }, async () => (asked++, false));
    expect([field(form, 'start_member').value, asked]).toEqual(['5,6', 0]);
  });
});

describe('a section whose layout is unknown', () => {
  // The form remembers the whole stored entry and reads back nothing but the heading. The fonts
  // and the unknown member therefore return untouched, although no field shows them.
  it('goes back as stored, with its edited heading', () => {
    const entry = { c_layout_id: 99, content_name: '旧', content_data: { fonts: { x: '1' }, anything: 'kept' } };
    const form = unknownLayoutForm(entry);
    form.querySelector<HTMLInputElement>('[name="content_name"]')!.value = '新';
    expect(entryOfForm(form)).toEqual({ ...entry, content_name: '新' });
  });
});

// The selector takes inputs of type text and text areas: the number, hidden and select fields are
// out by type, `start_member` because it is empty.
it('collects the non-empty enabled text fields for the conversion', async () => {
  const form = await freshForm();
  field(form, 'content_name').value = '简体';
  field(form, 'title').value = '标题';
  // Disabled but filled, so its absence from the result is due to the disabled state alone.
  field(form, 'image').disabled = true;
  field(form, 'image').value = 'x';
  expect(convertibleTexts(form)).toEqual({ content_name: '简体', title: '标题' });
});
