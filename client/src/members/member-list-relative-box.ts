/**
 * The add-relative box of the member list: its head names the member, a cross closes it, and
 * the tree's four choices are offered, the ones that do not suit the member greyed and inert.
 * (The tree's own box has an empty head and closes itself on a choice; the list's choice leaves
 * the screen for the editor.)
 */
import { h } from '../frame/h';
import { RELATIVE_CHOICES } from './relatives';
import type { RelativeType } from './member-form-rules';

export interface RelativeBox {
  readonly element: HTMLElement;
  /** Shows the box for a member; a tap on an offered choice calls onChoose with its type. */
  open(name: string, offered: ReadonlySet<RelativeType>, onChoose: (type: RelativeType) => void): void;
  hide(): void;
}

export function createRelativeBox(onClose: () => void): RelativeBox {
  const head = h('div', { class: 'modal-title member-relative-box-head', id: 'member-relative-box-head' });
  const cross = h('button', { type: 'button', class: 'member-relative-box-close', 'aria-label': '关闭' }, '×');
  let choose: ((type: RelativeType) => void) | null = null;
  const choices = RELATIVE_CHOICES.map(({ type, label }) =>
    h(
      'button',
      {
        type: 'button',
        class: 'member-relative-choice',
        dataset: { relative: type },
        onclick: (event: MouseEvent) => {
          const button = event.currentTarget as HTMLButtonElement;
          if (button.getAttribute('aria-disabled') === 'true') return;
          choose?.(type);
        },
      },
      label,
    ),
  );
  const element = h(
    'div',
    { class: 'modal member-relative-box', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog member-relative-box-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'member-relative-box-head' },
      h('div', { class: 'member-relative-box-top' }, head, cross),
      h('div', { class: 'member-relative-box-choices' }, choices),
    ),
  );
  (document.body ?? document.documentElement).appendChild(element);

  const hide = () => {
    element.hidden = true;
    choose = null;
  };
  cross.addEventListener('click', () => {
    hide();
    onClose();
  });

  return {
    element,
    open(name, offered, onChoose) {
      head.textContent = name;
      for (const button of choices) {
        // Greyed but still focusable, so the choice can be read out as unavailable.
        const enabled = offered.has(Number(button.dataset.relative) as RelativeType);
        button.classList.toggle('disabled', !enabled);
        button.setAttribute('aria-disabled', String(!enabled));
      }
      choose = onChoose;
      element.hidden = false;
    },
    hide,
  };
}
