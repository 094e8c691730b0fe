/**
 * The content form of one book section, built from its content layout's example entries, read
 * back into a content entry and filled from a stored one.
 *
 * Layouts are data an author writes, so a field carries only the attributes on the allow-list
 * below, set one by one as attributes: a layout can never place markup or handlers in the page.
 *
 * Font choices are selects named "font-" + key. Saving stores them under the key (the server's
 * reading), previewing under the full field name; filling maps a stored key back to its field, so
 * a stored choice reappears where it was chosen.
 */
import type { ContentEntry, ContentLayout, Font } from '../../../common/api/books';
import type { MaterialType as MaterialTypeRecord } from '../../../common/api/materials';
import { h } from '../frame/h';

/** What a material-type choice shows of a material type. */
export type MaterialType = Pick<MaterialTypeRecord, 'material_type_id' | 'material_type_name'>;

/** The choice lists a form may need, each loaded once for the screen. */
export interface ContentChoices {
  fonts(): Promise<readonly Font[]>;
  materialTypes(): Promise<readonly MaterialType[]>;
}

export const FONT_FIELD_PREFIX = 'font-';
export const DEFAULT_CONTENT_LAYOUT_PICTURE = `${import.meta.env.BASE_URL}img/clan_skin.jpg`;

/** Attributes a layout example may set on an input. */
const FIELD_ATTRIBUTES = new Set([
  'placeholder', 'required', 'readonly', 'min', 'max', 'minlength', 'maxlength', 'step', 'pattern',
  'data-multiple', 'data-width', 'data-height',
]);
/** Input types a layout may ask for; anything else is a text input. */
const INPUT_TYPES = new Set(['text', 'number', 'date', 'tel', 'email', 'url']);
/** Names the screen owns; a layout example cannot declare them again. */
const RESERVED_NAMES = new Set(['content_name', 'c_layout_id']);

type Example = Record<string, unknown>;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const objectOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

let fieldCount = 0;
const nextId = () => `content-field-${++fieldCount}`;

function labelled(label: string, id: string, field: Node): HTMLElement {
  return h('div', { class: 'form-cell content-cell' }, h('label', { class: 'content-label', for: id }, label), field);
}

function group(label: string, ...children: Node[]): HTMLElement {
  return h('div', { class: 'form-cell content-cell', role: 'group', 'aria-label': label }, h('span', { class: 'content-label' }, label), ...children);
}

function radioField(example: Example, name: string): HTMLElement {
  const choices = Object.entries(objectOf(example.data)).map(([key, text], i) =>
    h('label', { class: 'content-choice' }, h('input', { type: 'radio', name, value: key, checked: i === 0 }), textOf(text)),
  );
  return group(textOf(example.label), h('span', { class: 'content-choices' }, choices));
}

function selectOf<T>(name: string, items: readonly T[], value: (item: T) => string, text: (item: T) => string, chosen?: string): HTMLSelectElement {
  // The choice is the option's `selected` attribute, so that it survives the template's cloning.
  const options = items.map((item) => h('option', { value: value(item), selected: chosen !== undefined && value(item) === chosen }, text(item)));
  return h('select', { name, id: nextId(), class: 'content-select' }, options);
}

function inputField(example: Example, name: string): HTMLElement {
  const type = textOf(example.type);
  const input = h('input', { id: nextId(), name, type: INPUT_TYPES.has(type) ? type : 'text', class: 'content-input' });
  for (const [attribute, value] of Object.entries(example)) {
    const key = attribute.toLowerCase();
    if (FIELD_ATTRIBUTES.has(key)) input.setAttribute(key, textOf(value));
  }
  return labelled(textOf(example.label), input.id, input);
}

/** `getInputStr`: the field of one example entry, or null when the entry gives none. */
export async function getInputStr(example: Example, layout: ContentLayout, choices: ContentChoices): Promise<HTMLElement | null> {
  const name = textOf(example.name);
  if (!name || RESERVED_NAMES.has(name)) return null;
  if (example.type === 'radio') return radioField(example, name);
  if (example.type !== 'select') return inputField(example, name);
  if (name === 'material_type_id') {
    const select = selectOf(name, await choices.materialTypes(), (m) => String(m.material_type_id), (m) => m.material_type_name);
    return labelled(textOf(example.label), select.id, select);
  }
  if (name === 'fonts') {
    const fonts = await choices.fonts();
    const defaults = objectOf(objectOf(layout.c_layout_attr).fonts);
    const cells = Object.entries(objectOf(example.list)).map(([key, text]) => {
      const select = selectOf(FONT_FIELD_PREFIX + key, fonts, (f) => String(f.font_id), (f) => f.font_name, textOf(defaults[key]));
      return h('label', { class: 'content-font', for: select.id }, h('span', { class: 'content-font-name' }, textOf(text)), select);
    });
    return group(textOf(example.label), ...cells);
  }
  return null;
}

export interface LayoutTemplate {
  layout: ContentLayout;
  /** A fresh, empty form of this layout. */
  create(): HTMLFormElement;
}

export interface TemplateHandlers {
  /** A tap on the layout picture. */
  enlarge(src: string): void;
}

export const layoutPictureOf = (layout: ContentLayout): string => layout.c_layout_img || DEFAULT_CONTENT_LAYOUT_PICTURE;

function headingCell(value = ''): HTMLElement {
  const id = nextId();
  return labelled('目录标题:', id, h('input', { id, type: 'text', name: 'content_name', placeholder: '目录标题', required: true, value, class: 'content-input content-heading' }));
}

function emptyForm(): HTMLFormElement {
  // Enter in a field must not submit the form and reload the screen.
  return h('form', { class: 'content-form', novalidate: true, onsubmit: (e: SubmitEvent) => e.preventDefault() });
}

/** The template of a layout: its fields built once, cloned for each section. */
export async function buildTemplate(layout: ContentLayout, choices: ContentChoices, handlers: TemplateHandlers): Promise<LayoutTemplate> {
  const picture = layoutPictureOf(layout);
  const fields: HTMLElement[] = [];
  for (const example of layout.c_layout_example) {
    const field = await getInputStr(example, layout, choices);
    if (field) fields.push(field);
  }
  const model = emptyForm();
  model.append(
    headingCell(),
    labelled('样式名称:', nextId(), h('span', { class: 'content-layout-name' }, layout.c_layout_name)),
    h('div', { class: 'form-cell content-cell' }, h('span', { class: 'content-label' }, '样式预览图:'), h('img', { class: 'content-layout-picture', src: picture, alt: layout.c_layout_name })),
    h('input', { type: 'hidden', name: 'c_layout_id', value: String(layout.c_layout_id) }),
    ...fields,
  );
  return {
    layout,
    create() {
      const form = model.cloneNode(true) as HTMLFormElement;
      // Cloned ids would repeat across sections: give each field and its label a fresh pair.
      for (const field of form.querySelectorAll<HTMLElement>('[id]')) {
        const id = nextId();
        form.querySelector(`label[for="${field.id}"]`)?.setAttribute('for', id);
        field.id = id;
      }
      form.addEventListener('submit', (e) => e.preventDefault());
      form.querySelector('.content-layout-picture')?.addEventListener('click', () => handlers.enlarge(picture));
      return form;
    },
  };
}

/**
 * The form of a section whose layout this book layout no longer offers: its heading stays
 * editable, and everything else it stored goes back to the server as it came.
 */
const keptEntries = new WeakMap<HTMLFormElement, ContentEntry>();

export function unknownLayoutForm(entry: ContentEntry): HTMLFormElement {
  const form = emptyForm();
  form.append(headingCell(textOf(entry.content_name)), h('input', { type: 'hidden', name: 'c_layout_id', value: String(entry.c_layout_id) }));
  keptEntries.set(form, entry);
  return form;
}

export type EntryMode = 'save' | 'preview';

/**
 * One content entry from a form. Saving keys a font by what follows the first "-" of its field
 * name, previewing by the full name of every field that mentions "font". Empty values are left
 * out; `c_layout_id` and `gen_depth` are integers.
 */
export function entryOfForm(form: HTMLFormElement, mode: EntryMode = 'save'): ContentEntry {
  const kept = keptEntries.get(form);
  const heading = form.querySelector<HTMLInputElement>('input[name="content_name"]')?.value ?? '';
  if (kept) return { ...kept, content_name: heading };

  const entry: ContentEntry = { c_layout_id: 0, content_name: '', content_data: {} };
  const data: Record<string, unknown> = {};
  const fonts: Record<string, string> = {};
  for (const [name, raw] of new FormData(form)) {
    if (typeof raw !== 'string' || raw === '') continue;
    if (mode === 'save' && name.includes(FONT_FIELD_PREFIX)) fonts[name.slice(name.indexOf('-') + 1)] = raw;
    else if (mode === 'preview' && name.includes('font')) fonts[name] = raw;
    else if (name === 'c_layout_id') entry.c_layout_id = parseInt(raw, 10);
    else if (name === 'content_name') entry.content_name = raw;
    else if (name === 'gen_depth') {
      const depth = parseInt(raw, 10);
      if (Number.isFinite(depth)) data.gen_depth = depth;
    } else data[name] = raw;
  }
  if (Object.keys(fonts).length > 0) data.fonts = fonts;
  entry.content_data = data;
  return entry;
}

/** Whether a member order is still known: false only when the server said so. */
export type MemberCheck = (order: string) => Promise<boolean>;

type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function fieldsNamed(form: HTMLFormElement, name: string): FormField[] {
  return Array.from(form.elements).filter((el): el is FormField => 'name' in el && (el as FormField).name === name);
}

async function fillField(fields: FormField[], value: unknown, checkMember: MemberCheck): Promise<void> {
  for (const field of fields) {
    if (field instanceof HTMLSelectElement) {
      const option = Array.from(field.options).find((o) => o.value === textOf(value));
      if (option) option.selected = true;
    } else if (field instanceof HTMLInputElement && field.type === 'radio') {
      field.checked = field.value === textOf(value);
    } else if (field instanceof HTMLInputElement && field.type === 'number') {
      const number = parseInt(textOf(value), 10);
      field.value = Number.isFinite(number) ? String(number) : '';
    } else if (field.name === 'start_member' && field.dataset.multiple === 'true') {
      const kept: string[] = [];
      for (const order of textOf(value).split(',').map((o) => o.trim()).filter(Boolean)) {
        if (await checkMember(order)) kept.push(order);
      }
      field.value = kept.join(',');
    } else {
      field.value = textOf(value);
    }
  }
}

/**
 * `matchSingleContent`: fills a form from a stored entry, walking into `content_data` and
 * `fonts`; names the form has no field for are skipped. The member orders of a multiple
 * `start_member` field are checked one by one, in order.
 */
export async function matchSingleContent(form: HTMLFormElement, entry: ContentEntry, checkMember: MemberCheck): Promise<void> {
  const walk = async (values: Record<string, unknown>, fontSet: boolean): Promise<void> => {
    for (const [name, value] of Object.entries(values)) {
      if (typeof value === 'object' && value !== null) {
        await walk(objectOf(value), fontSet || name === 'fonts');
        continue;
      }
      // A stored font key names its "font-" field; a text field of the same name is not it.
      const fields = fontSet
        ? [...fieldsNamed(form, FONT_FIELD_PREFIX + name), ...(name.includes('font') ? fieldsNamed(form, name) : [])]
        : fieldsNamed(form, name);
      await fillField(fields, value, checkMember);
    }
  };
  await walk(entry as unknown as Record<string, unknown>, false);
}

/** The heading field of a form. */
export const headingOf = (form: HTMLFormElement): HTMLInputElement | null => form.querySelector('input[name="content_name"]');

/** The visible text inputs and text areas of a form with a value, by name, for the conversion. */
export function convertibleTexts(form: HTMLFormElement): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const field of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[type="text"], textarea')) {
    if (!field.disabled && field.name && field.value !== '') texts[field.name] = field.value;
  }
  return texts;
}

/** Writes converted texts back into the fields of the same names. */
export function writeTexts(form: HTMLFormElement, texts: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(texts)) {
    for (const field of fieldsNamed(form, name)) if (typeof value === 'string') field.value = value;
  }
}
