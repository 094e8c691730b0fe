/**
 * The pager as DOM: a row of page buttons, "共…页" after them or in the jump field, and the jump
 * box. Class names carry the list's prefix ("member" gives .member-pager, .member-page,
 * .member-jump ...), so each list keeps its own look.
 */
import { h } from '../h';
import type { Pager, PagerVariant } from './pager';

/**
 * The mark of a jump box holding no page of the list: the same class as the forms' ERROR_CLASS
 * (base.css draws it red), written here so that a list screen does not fetch the form checks.
 */
export const JUMP_ERROR_CLASS = 'error';

export interface PagerView {
  element: HTMLElement;
  links: HTMLElement;
  jumpBox: HTMLElement;
  jumpField: HTMLInputElement;
  jumpButton: HTMLButtonElement;
  readonly prefix: string;
}

export function buildPager(prefix: string): PagerView {
  const links = h('div', { class: `${prefix}-pages` });
  const jumpField = h('input', { type: 'number', class: `${prefix}-jump-field`, min: 1, step: 1, inputmode: 'numeric', 'aria-label': '页码' });
  const jumpButton = h('button', { type: 'button', class: `${prefix}-jump-button` }, '跳转');
  const jumpBox = h('div', { class: `${prefix}-jump`, hidden: true }, jumpField, jumpButton);
  const element = h('nav', { class: `${prefix}-pager`, 'aria-label': '分页' }, links, jumpBox);
  return { element, links, jumpBox, jumpField, jumpButton, prefix };
}

/** The buttons of the links: the current page marked, disabled links inert. */
function pageButtons(pager: Pager, className: string, onPage: (page: number) => void): HTMLButtonElement[] {
  return pager.links.map((link) => {
    const classes = [className, link.active ? 'active' : '', link.disabled ? 'disabled' : ''].filter(Boolean).join(' ');
    const acts = !link.active && !link.disabled;
    return h(
      'button',
      {
        type: 'button',
        class: classes,
        disabled: link.disabled,
        'aria-current': link.active ? 'page' : null,
        dataset: { page: link.page },
        onclick: acts ? () => onPage(link.page) : undefined,
      },
      link.label,
    );
  });
}

/** Draws the links and the jump box, or neither without pages; an earlier error mark goes. */
export function drawPager(view: PagerView, pager: Pager, variant: PagerVariant, onPage: (page: number) => void): void {
  view.jumpBox.classList.remove(JUMP_ERROR_CLASS);
  if (pager.pages === 0) {
    view.links.replaceChildren();
    view.jumpBox.hidden = true;
    return;
  }
  const buttons = pageButtons(pager, `${view.prefix}-page`, onPage);
  // The "共…页" item keeps the last page's index for whoever needs it.
  const total = variant.total === 'item' ? h('span', { class: `${view.prefix}-page-total`, dataset: { lastPage: pager.lastIndex } }, pager.totalLabel) : null;
  view.links.replaceChildren(...buttons, ...(total ? [total] : []));
  view.jumpBox.hidden = false;
  if (pager.jumpMax === null) view.jumpField.removeAttribute('max');
  else view.jumpField.max = String(pager.jumpMax);
  if (variant.total === 'hint') view.jumpField.placeholder = pager.totalLabel;
}
