/**
 * The tree's add-relative box: the four choices of the relative to add to a member, the ones
 * that do not suit the member greyed and inert; a choice closes the box.
 */
import { h } from '../frame/h';
import type { RelativeType } from '../members/member-form-rules';
import { offeredRelatives, RELATIVE_CHOICES } from '../members/relatives';

export interface AddRelativeBox {
  readonly element: HTMLElement;
  /** Shows the box for a member with this spouse link and father. */
  open(mateId: number, fatherId: number): void;
  close(): void;
}

const DISABLED_CLASS = 'disabled';

/** The box; `onChoose` runs for an offered choice, after the box has closed. */
export function createAddRelativeBox(onChoose: (type: RelativeType) => void): AddRelativeBox {
  const buttons = RELATIVE_CHOICES.map(({ type, label }) =>
    h('button', { type: 'button', class: 'relative-choice', dataset: { type } }, label),
  );
  const closeButton = h('button', { type: 'button', class: 'relative-close', 'aria-label': '关闭' }, '×');
  const element = h(
    'div',
    { class: 'modal relative-box', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog relative-dialog', role: 'dialog', 'aria-modal': 'true' },
      h('div', { class: 'relative-head' }, closeButton),
      h('div', { class: 'relative-choices' }, buttons),
    ),
  );
  (document.body ?? document.documentElement).appendChild(element);

  const close = (): void => {
    element.hidden = true;
  };
  closeButton.addEventListener('click', close);
  for (const button of buttons) {
    button.addEventListener('click', () => {
      if (button.classList.contains(DISABLED_CLASS)) return;
      close();
      onChoose(Number(button.dataset.type) as RelativeType);
    });
  }

  return {
    element,
    open(mateId, fatherId) {
      const offered = offeredRelatives(mateId, fatherId);
      for (const button of buttons) {
        const enabled = offered.has(Number(button.dataset.type) as RelativeType);
        button.classList.toggle(DISABLED_CLASS, !enabled);
        button.setAttribute('aria-disabled', String(!enabled));
      }
      element.hidden = false;
    },
    close,
  };
}
