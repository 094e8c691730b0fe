/**
 * Binding a clan site: join one with an invitation code, or create one from a surname and a
 * clan name. Two screens share this: `bind_site` in the launch window after sign-in (strict
 * check, then the account query routes to the shell) and `site/bind_site` stacked over the
 * site list (general check, then every window is refreshed and this one closes).
 */
import type { SiteOutcomeReply } from '../../../common/api/sites';
import { showAlert } from '../frame/dialogs';
import { isFormValid, strictFormCheck } from '../frame/forms';
import { h } from '../frame/h';
import { PICTURES } from '../frame/pictures';
import { isFailure, post } from '../frame/server';
import { loginInfo, refreshInfo } from '../frame/start';
import { runtime } from '../platform/runtime';

/** `launch`: the screen `bind_site`; `stacked`: `site/bind_site`. */
export type BindSiteVariant = 'launch' | 'stacked';
export type BindChoice = 'bind' | 'create';

export interface BindForm {
  choice: BindChoice;
  form: HTMLFormElement;
  submit: HTMLButtonElement;
}

export interface BindSiteView {
  root: HTMLElement;
  choices: Record<BindChoice, HTMLButtonElement>;
  forms: Record<BindChoice, BindForm>;
}

/** What a form sends, and the word its failure message starts with. */
export interface BindRequest {
  path: '/bind_site' | '/create_site';
  query: Record<string, string>;
  word: '绑定' | '创建';
}

function fieldValue(form: HTMLFormElement, name: string): string {
  return (form.elements.namedItem(name) as HTMLInputElement).value;
}

export function requestOf(form: BindForm): BindRequest {
  if (form.choice === 'bind') return { path: '/bind_site', query: { inv_code: fieldValue(form.form, 'inv_code') }, word: '绑定' };
  return {
    path: '/create_site',
    query: { clan_name: fieldValue(form.form, 'clan_name'), clan_xing: fieldValue(form.form, 'clan_xing') },
    word: '创建',
  };
}

function field(name: string, placeholder: string): HTMLElement {
  return h(
    'div',
    { class: 'form-cell bind-field' },
    h('input', { type: 'text', name, placeholder, 'aria-label': placeholder, required: true, autocomplete: 'off' }),
  );
}

function buildForm(choice: BindChoice): BindForm {
  const submit = h('button', { type: 'submit', class: 'bind-submit' }, '确定');
  const fields = choice === 'bind' ? [field('inv_code', '请输入邀请码')] : [field('clan_xing', '请输入您的姓氏'), field('clan_name', '请输入族谱名称')];
  const form = h('form', { class: 'bind-form', dataset: { choice }, novalidate: true, hidden: choice !== 'bind' }, ...fields, submit);
  return { choice, form, submit };
}

function choiceButton(choice: BindChoice, label: string, picture: string): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: choice === 'bind' ? 'bind-choice active' : 'bind-choice', dataset: { choice }, 'aria-pressed': String(choice === 'bind') },
    h('img', { src: picture, alt: '', width: 64, height: 64 }),
    h('span', {}, label),
  );
}

export function buildBindSiteView(): BindSiteView {
  const choices = { bind: choiceButton('bind', '绑定族谱', PICTURES.bindSite), create: choiceButton('create', '创建族谱', PICTURES.createSite) };
  const forms = { bind: buildForm('bind'), create: buildForm('create') };
  const root = h('main', { class: 'bind-main' }, h('div', { class: 'bind-choices' }, choices.bind, choices.create), forms.bind.form, forms.create.form);
  return { root, choices, forms };
}

/** Marks a choice and shows its form instead of the other. */
export function choose(view: BindSiteView, choice: BindChoice): void {
  for (const key of ['bind', 'create'] as const) {
    const active = key === choice;
    view.choices[key].classList.toggle('active', active);
    view.choices[key].setAttribute('aria-pressed', String(active));
    view.forms[key].form.hidden = !active;
  }
}

/** "确定" of either form. */
export async function submitBindForm(form: BindForm, variant: BindSiteVariant): Promise<void> {
  if (form.submit.disabled) return;
  const valid = variant === 'launch' ? strictFormCheck(form.form, 'bind_site') : isFormValid(form.form);
  if (!valid) return;
  const request = requestOf(form);
  // A second site must not be created by a second tap: creation waits for its reply.
  const guards = form.choice === 'create';
  if (guards) form.submit.disabled = true;
  const reply = await post<typeof SiteOutcomeReply>(request.path, undefined, { query: request.query });
  if (isFailure(reply)) {
    if (guards) form.submit.disabled = false;
    return;
  }
  if (reply.status !== 1) {
    if (guards) form.submit.disabled = false;
    showAlert(`${request.word}失败！${reply.info}`, '提示');
    return;
  }
  if (variant === 'launch') {
    await loginInfo({ fadeInOnFailure: false });
  } else {
    await refreshInfo();
    runtime.close();
  }
}

export function wireBindSite(view: BindSiteView, variant: BindSiteVariant): void {
  for (const choice of ['bind', 'create'] as const) {
    view.choices[choice].addEventListener('click', () => choose(view, choice));
    const form = view.forms[choice];
    form.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void submitBindForm(form, variant);
    });
  }
}
