/**
 * The page dialogs and showModal.
 *
 * A dialog is any element holding a confirm button (class `modal-confirm`) and/or a cancel
 * button (`modal-cancel`), and optionally a title line (`modal-title`) and a body
 * (`modal-body`). It is hidden by its `hidden` attribute. Every page has two of them, `alert`
 * (confirm only) and `confirm` (confirm and cancel), with those ids; they are created on first
 * use unless the page already holds elements with those ids. A screen's own dialog built with
 * the same classes is shown the same way.
 */
import { h } from './h';

export type PageDialogId = 'alert' | 'confirm';

/** What a callback sees as `this`: the options record, with `target` resolved to the dialog. */
export type ShownModal = ModalOptions & { target: HTMLElement };
export type ModalCallback = (this: ShownModal) => void;

export interface ModalOptions {
  /** The dialog, or its id; the alert dialog by default. */
  target?: HTMLElement | string;
  /** Plain text for the title line; the title stays as it is when not given. */
  title?: string;
  /**
   * The body: markup (set as HTML, so that callers can put fields there; text from the server
   * must be escaped with unhtml first) or a node built with h. The body stays when not given.
   */
  messege?: string | Node;
  /** Label of the confirm button, "确定" by default. */
  sure?: string;
  /** Label of the cancel button, "取消" by default. */
  unsure?: string;
  onConfirm?: ModalCallback;
  onCancel?: ModalCallback;
}

export const CONFIRM_BUTTON_CLASS = 'modal-confirm';
export const CANCEL_BUTTON_CLASS = 'modal-cancel';
export const TITLE_CLASS = 'modal-title';
export const BODY_CLASS = 'modal-body';

function buildPageDialog(id: PageDialogId): HTMLElement {
  const buttons = [h('button', { type: 'button', class: CONFIRM_BUTTON_CLASS }, '确定')];
  if (id === 'confirm') buttons.unshift(h('button', { type: 'button', class: CANCEL_BUTTON_CLASS }, '取消'));
  return h(
    'div',
    { id, class: 'modal', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': `${id}-title` },
      h('div', { class: TITLE_CLASS, id: `${id}-title` }),
      h('div', { class: BODY_CLASS }),
      h('div', { class: 'modal-footer' }, buttons),
    ),
  );
}

/** The page's alert or confirm dialog, created and added to the page when it has none. */
export function pageDialog(id: PageDialogId): HTMLElement {
  const existing = document.getElementById(id);
  if (existing) return existing;
  const dialog = buildPageDialog(id);
  (document.body ?? document.documentElement).appendChild(dialog);
  return dialog;
}

function resolveTarget(target: ModalOptions['target']): HTMLElement | null {
  if (target === undefined) return pageDialog('alert');
  if (typeof target !== 'string') return target;
  const id = target.replace(/^#/, '');
  if (id === 'alert' || id === 'confirm') return pageDialog(id);
  return document.getElementById(id);
}

/** The options of the latest showModal call on each dialog: the buttons' one listener reads them. */
const currentOptions = new WeakMap<HTMLElement, ShownModal>();
const wiredButtons = new WeakSet<HTMLElement>();

function isDisabled(button: HTMLElement): boolean {
  return button.hasAttribute('disabled') || button.classList.contains('disabled') || button.getAttribute('aria-disabled') === 'true';
}

/** Hides a dialog shown by showModal. */
export function hideModal(dialog: HTMLElement): void {
  dialog.hidden = true;
}

/**
 * Gives a button one listener, once, that runs the callback of the dialog's current options and
 * then hides the dialog. Showing the dialog again replaces the options, which removes every
 * earlier call's callbacks while keeping references that screens hold to the button valid.
 */
function wire(button: HTMLElement, dialog: HTMLElement, role: 'confirm' | 'cancel'): void {
  if (wiredButtons.has(button)) return;
  wiredButtons.add(button);
  button.addEventListener('click', () => {
    const options = currentOptions.get(dialog);
    if (!options) return;
    if (role === 'confirm' && isDisabled(button)) return;
    try {
      (role === 'confirm' ? options.onConfirm : options.onCancel)?.call(options);
    } finally {
      hideModal(dialog);
    }
  });
}

/**
 * Fills and shows a dialog: relabels its buttons, sets the title and body when given, makes
 * this call's callbacks the only ones, and shows it. A confirm tap is ignored while the button
 * is disabled (attribute `disabled`, class `disabled` or aria-disabled); otherwise the
 * callback runs with the options record as `this`, and then the dialog hides. A callback that
 * shows another message must use the other dialog, since this one hides after it.
 */
export function showModal(options: ModalOptions = {}): void {
  const dialog = resolveTarget(options.target);
  if (!dialog) {
    console.warn('showModal: no dialog', options.target);
    return;
  }
  const shown = options as ShownModal;
  shown.target = dialog;

  const confirmButton = dialog.querySelector<HTMLElement>(`.${CONFIRM_BUTTON_CLASS}`);
  const cancelButton = dialog.querySelector<HTMLElement>(`.${CANCEL_BUTTON_CLASS}`);
  if (confirmButton) confirmButton.textContent = options.sure ?? '确定';
  if (cancelButton) cancelButton.textContent = options.unsure ?? '取消';

  const title = dialog.querySelector(`.${TITLE_CLASS}`);
  if (title && options.title !== undefined && options.title !== null) title.textContent = options.title;
  const body = dialog.querySelector(`.${BODY_CLASS}`);
  if (body && options.messege !== undefined && options.messege !== null) {
    if (typeof options.messege === 'string') body.innerHTML = options.messege;
    else body.replaceChildren(options.messege);
  }

  currentOptions.set(dialog, shown);
  if (confirmButton) wire(confirmButton, dialog, 'confirm');
  if (cancelButton) wire(cancelButton, dialog, 'cancel');

  dialog.hidden = false;
  confirmButton?.focus({ preventScroll: true });
}

/** The alert dialog with a plain-text message (never read as markup). */
export function showAlert(message: string, title = '提示', onConfirm?: ModalCallback): void {
  showModal({ target: 'alert', title, messege: document.createTextNode(message), onConfirm });
}

/** The confirm dialog with a plain-text question (never read as markup). */
export function showConfirm(message: string, onConfirm?: ModalCallback, onCancel?: ModalCallback, title = '提示'): void {
  showModal({ target: 'confirm', title, messege: document.createTextNode(message), onConfirm, onCancel });
}
