/**
 * The runtime's own toasts, alerts and confirmation boxes. They are drawn by the host above
 * every window, so a box stays up when the window that asked for it is covered. All texts are
 * set as text, never as markup.
 */

export interface ConfirmResult {
  /** Index of the tapped button, or -1 when the box was dismissed. */
  index: number;
}

const TOAST_MS = 2000;

/** FocusOptions.focusVisible: in the browsers, not yet in TypeScript's DOM types. */
const QUIET_FOCUS = { focusVisible: false } as FocusOptions;

function layer(doc: Document): HTMLElement {
  let el = doc.getElementById('native-layer');
  if (!el) {
    el = doc.createElement('div');
    el.id = 'native-layer';
    doc.body.appendChild(el);
  }
  return el;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function toast(doc: Document, message: string): void {
  const t = el(doc, 'div', 'native-toast', message);
  t.setAttribute('role', 'status');
  layer(doc).appendChild(t);
  setTimeout(() => t.remove(), TOAST_MS);
}

/** A box with a title, a message and buttons; `done` gets the tapped button's index. */
function box(doc: Document, message: string, title: string, buttons: string[], done: (r: ConfirmResult) => void): void {
  const mask = el(doc, 'div', 'native-mask');
  const dialog = el(doc, 'div', 'native-dialog');
  dialog.setAttribute('role', 'alertdialog');
  if (title) dialog.appendChild(el(doc, 'div', 'native-dialog-title', title));
  dialog.appendChild(el(doc, 'div', 'native-dialog-body', message));
  const foot = el(doc, 'div', 'native-dialog-buttons');
  buttons.forEach((label, index) => {
    const b = el(doc, 'button', 'native-dialog-button', label);
    b.type = 'button';
    b.addEventListener('click', () => {
      mask.remove();
      done({ index });
    });
    foot.appendChild(b);
  });
  dialog.appendChild(foot);
  mask.appendChild(dialog);
  layer(doc).appendChild(mask);
  // Focused for the keyboard (Enter answers the box), but without a ring: the box opens after a
  // tap in a window, which the host's page never sees, so the browser would take this focus for
  // keyboard use. Moving on with the keyboard shows the ring (:focus-visible).
  (foot.lastElementChild as HTMLButtonElement | null)?.focus(QUIET_FOCUS);
}

export function alert(doc: Document, message: string, onClose?: () => void, title = '提示', button = '确定'): void {
  box(doc, message, title, [button], () => onClose?.());
}

export function confirm(
  doc: Document,
  message: string,
  onClose?: (r: ConfirmResult) => void,
  title = '提示',
  buttons: string[] = ['确定', '取消'],
): void {
  box(doc, message, title, buttons, (r) => onClose?.(r));
}
