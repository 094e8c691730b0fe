/**
 * The recognition panel's side tab, the only part of the panel a screen carries from its
 * first paint: the panel's code and styles are fetched at the first tap, and the one panel
 * made then serves the screen until it closes.
 */
import { h } from '../frame/h';
import { onDemand } from '../frame/on-demand';

export const SIDE_TAB_CLASS = 'recognition-side-tab';

/**
 * Looks that must hold before the panel's stylesheet has arrived: a narrow tab at the right
 * edge, kept small because on the tree it lies over the boxes of the right-hand column.
 */
const SIDE_TAB_STYLE = {
  position: 'fixed',
  right: '0',
  top: '50%',
  transform: 'translateY(-50%)',
  zIndex: '12',
  width: '20px',
  height: '44px',
  padding: '0',
  border: '0',
  borderRadius: '6px 0 0 6px',
  background: 'rgba(187, 1, 1, 0.85)',
  color: '#fff',
  fontSize: '14px',
} as const;

/** Puts the tab into `holder` (a screen's own slot) and opens the panel from it. */
export function attachRecognitionPanel(holder: HTMLElement): HTMLButtonElement {
  const withPanel = onDemand(() => import('./ocr-fun').then(({ OcrFun }) => new OcrFun()));
  const tab = h('button', { type: 'button', class: SIDE_TAB_CLASS, 'aria-label': '图片识别', style: SIDE_TAB_STYLE, onclick: () => withPanel((panel) => panel.open()) }, '«');
  holder.append(tab);
  return tab;
}

/** A side tab of its own, for a screen that has no slot for it. */
export function createRecognitionSideTab(): HTMLElement {
  const holder = h('div', { class: 'recognition-side-tab-holder' });
  attachRecognitionPanel(holder);
  return holder;
}
