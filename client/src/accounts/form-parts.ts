/** Pieces the account screens share: the message line, labelled fields and the password eye. */
import { h, type Child } from '../frame/h';

export type MessageTone = 'error' | 'success';

/** The message line under the logo: hidden until used, red for errors, green for success. */
export function messageLine(): HTMLParagraphElement {
  return h('p', { class: 'account-message', role: 'status', hidden: true });
}

export function showMessage(line: HTMLElement, text: string, tone: MessageTone = 'error'): void {
  line.textContent = text;
  line.classList.toggle('success', tone === 'success');
  line.classList.toggle('failure', tone === 'error');
  line.hidden = false;
}

export function hideMessage(line: HTMLElement): void {
  line.hidden = true;
  line.textContent = '';
}

export interface FieldOptions {
  label: string;
  name: string;
  placeholder: string;
  type?: 'text' | 'password' | 'tel' | 'hidden';
  pattern?: string;
  /** Class of the element around the field, which carries its mark: `form-box` or `form-cell`. */
  holder: 'form-box' | 'form-cell';
  /** Defaults to true: every field of these forms is required. */
  required?: boolean;
  autocomplete?: string;
  /** Controls after the field in the same box (the eye, the code button, the captcha picture). */
  after?: Child[];
}

export interface Field {
  box: HTMLDivElement;
  input: HTMLInputElement;
}

let fieldSequence = 0;

/** A labelled input in its box. */
export function accountField(options: FieldOptions): Field {
  fieldSequence += 1;
  const id = `${options.name}-${fieldSequence}`;
  const input = h('input', {
    id,
    name: options.name,
    type: options.type ?? 'text',
    placeholder: options.placeholder,
    pattern: options.pattern,
    required: options.required ?? true,
    autocomplete: options.autocomplete ?? 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  const box = h('div', { class: `${options.holder} account-field` }, h('label', { for: id }, options.label), input, options.after ?? []);
  return { box, input };
}

/** The eye symbol of a password field: each tap switches the field between hidden and clear text. */
export function passwordEye(input: HTMLInputElement): HTMLButtonElement {
  const eye = h('button', {
    type: 'button',
    class: 'password-eye',
    'aria-label': '显示密码',
    'aria-pressed': 'false',
    onclick: () => {
      const clear = input.type === 'password';
      input.type = clear ? 'text' : 'password';
      eye.setAttribute('aria-pressed', String(clear));
      eye.setAttribute('aria-label', clear ? '隐藏密码' : '显示密码');
    },
  });
  return eye;
}

/** A password field with its eye. */
export function passwordField(options: Omit<FieldOptions, 'type' | 'after'>): Field {
  const field = accountField({ ...options, type: 'password', autocomplete: options.autocomplete ?? 'current-password' });
  field.box.append(passwordEye(field.input));
  return field;
}

/** The small logo and the product name. */
export function brand(): HTMLElement {
  return h('div', { class: 'login-brand' }, h('div', { class: 'login-logo' }, '谱'), h('div', { class: 'login-name' }, 'Brivane'));
}
