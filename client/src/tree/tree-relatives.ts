/**
 * The add-relative box: four choices of the relative to add to a member, offered by what the
 * member is. A spouse record may only get children; a member with a father gets no second one;
 * a member without a father can have no siblings in the register.
 */
import { h } from '../frame/h';
import { Relative, type RelativeType } from '../members/member-form-rules';

export interface RelativeChoice {
  type: RelativeType;
  label: string;
}

/** The choices in the order the box shows them. */
export const RELATIVE_CHOICES: readonly RelativeChoice[] = [
  { type: Relative.FATHER, label: '添加父亲' },
  { type: Relative.CHILD, label: '添加子女' },
  { type: Relative.SPOUSE, label: '添加配偶' },
  { type: Relative.SIBLING, label: '添加兄弟姐妹' },
];

/** The choices offered for a member with this spouse link and father; the rules add up. */
export function offeredRelatives(mateId: number, fatherId: number): Set<RelativeType> {
  const offered = new Set<RelativeType>(RELATIVE_CHOICES.map((c) => c.type));
  if (mateId !== 0) for (const type of [Relative.FATHER, Relative.SPOUSE, Relative.SIBLING]) offered.delete(type);
  if (fatherId !== 0) offered.delete(Relative.FATHER);
  else offered.delete(Relative.SIBLING);
  return offered;
}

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
