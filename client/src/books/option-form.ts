/**
 * The option form of a book layout, built from the layout's example entries: text and number
 * fields and radio groups, each named "ex_" + the option's key, read back into a book's options
 * and filled from them.
 *
 * An entry's `pattern` is a text of validation attributes (`required maxlength="10"`) that the
 * layout's author writes for the form check. It is parsed, and only the validation attributes
 * on the allow-list below are set, as attributes: a layout never puts markup or handlers into
 * the page.
 */
import { h } from '../frame/h';

export interface LayoutExampleEntry {
  type: string;
  name: string;
  index: string;
  placeholder?: string;
  pattern?: string;
  data?: Record<string, string>;
}

export const OPTION_FIELD_PREFIX = 'ex_';

/** The attributes a layout may set on a field: the ones the form check reads. */
const VALIDATION_ATTRIBUTES = new Set(['required', 'pattern', 'min', 'max', 'minlength', 'maxlength', 'step']);

const ATTRIBUTE = /([a-zA-Z][\w-]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/** The allowed attributes of a `pattern` text, by name, in the order written (a later one wins). */
export function validationAttributes(text: string | undefined): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const m of (text ?? '').matchAll(ATTRIBUTE)) {
    const name = m[1]!.toLowerCase();
    if (VALIDATION_ATTRIBUTES.has(name)) attributes[name] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return attributes;
}

let groupCount = 0;

function inputCell(entry: LayoutExampleEntry): HTMLElement {
  const id = `book-option-${++groupCount}`;
  const input = h('input', {
    id,
    type: entry.type,
    name: OPTION_FIELD_PREFIX + entry.index,
    placeholder: entry.placeholder ?? null,
    value: '',
    class: 'book-option-input',
  });
  for (const [name, value] of Object.entries(validationAttributes(entry.pattern))) input.setAttribute(name, value);
  return h('div', { class: 'form-cell book-option' }, h('label', { for: id, class: 'book-option-label' }, entry.name), input);
}

function radioCell(entry: LayoutExampleEntry): HTMLElement {
  const name = OPTION_FIELD_PREFIX + entry.index;
  const choices = Object.entries(entry.data ?? {}).map(([key, label]) =>
    h('label', { class: 'book-option-choice' }, h('input', { type: 'radio', name, value: key }), label),
  );
  return h(
    'div',
    { class: 'form-cell book-option', role: 'radiogroup', 'aria-label': entry.name },
    h('span', { class: 'book-option-label' }, entry.name),
    h('span', { class: 'book-option-choices' }, choices),
  );
}

/** `setInputStr`: the option form of one layout; entries of an unknown type give no field. */
export function setInputStr(entries: readonly LayoutExampleEntry[]): HTMLFormElement {
  const cells = entries.flatMap((entry) => {
    if (entry.type === 'text' || entry.type === 'number') return [inputCell(entry)];
    if (entry.type === 'radio') return [radioCell(entry)];
    return [];
  });
  // Enter in a field must not submit the form and reload the screen.
  return h('form', { class: 'book-option-form', novalidate: true, onsubmit: (e: SubmitEvent) => e.preventDefault() }, cells);
}

/** `getExampleValue`: every submitted field as an option (empty texts too; an unchosen radio group sends nothing). */
export function getExampleValue(form: HTMLFormElement): Record<string, string> {
  const options: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) {
    if (typeof value === 'string' && name.startsWith(OPTION_FIELD_PREFIX)) options[name.slice(OPTION_FIELD_PREFIX.length)] = value;
  }
  return options;
}

const optionInputs = (form: HTMLFormElement): HTMLInputElement[] => Array.from(form.querySelectorAll('input'));

/** `matchExample`: fills the form from stored options; keys the layout no longer has are skipped. */
export function matchExample(form: HTMLFormElement, options: Readonly<Record<string, string>>): void {
  const inputs = optionInputs(form);
  for (const [key, value] of Object.entries(options)) {
    for (const input of inputs) {
      if (input.name !== OPTION_FIELD_PREFIX + key) continue;
      if (input.type === 'radio') input.checked = input.value === String(value);
      else input.value = String(value);
    }
  }
}

/** Empties the typed texts and unchecks the radio choices. */
export function clearOptionForm(form: HTMLFormElement): void {
  for (const input of optionInputs(form)) {
    if (input.type === 'radio') input.checked = false;
    else input.value = '';
  }
}
