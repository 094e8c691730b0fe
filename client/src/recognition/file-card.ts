/**
 * The card of a queued scan: its name, a 113 × 113 thumbnail (turnable, for the user's eyes
 * only: the file is sent as it is), a thin progress bar, the error line and the three buttons
 * "删除", "向右旋转", "向左旋转" that slide in while the pointer is over the card.
 */
import { h } from '../frame/h';
import { CARD_ERROR_TEXT, type CardError } from './recognition-rules';

const THUMB_SIZE = 113;

export interface FileCard {
  readonly element: HTMLElement;
  setProgress(fraction: number): void;
  /** Shows the bar while the file is being sent; hidden, it goes back to 0. */
  showBar(shown: boolean): void;
  setError(error: CardError | null): void;
  /** The file left the queue for good: the buttons go. */
  settle(): void;
  markDone(): void;
}

/** Draws the picture into a 113 × 113 canvas, whole and centred; rejects when it cannot be read. */
async function thumbnailOf(file: Blob): Promise<HTMLCanvasElement> {
  const url = URL.createObjectURL(file);
  try {
    const picture = new Image();
    picture.src = url;
    await picture.decode();
    const canvas = h('canvas', { class: 'recognition-thumb', width: THUMB_SIZE, height: THUMB_SIZE });
    const context = canvas.getContext('2d');
    if (!context || !picture.naturalWidth || !picture.naturalHeight) throw new Error('no picture');
    const scale = Math.min(THUMB_SIZE / picture.naturalWidth, THUMB_SIZE / picture.naturalHeight);
    const width = picture.naturalWidth * scale;
    const height = picture.naturalHeight * scale;
    context.drawImage(picture, (THUMB_SIZE - width) / 2, (THUMB_SIZE - height) / 2, width, height);
    return canvas;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function createFileCard(file: File, onRemove: () => void): FileCard {
  const thumb = h('div', { class: 'recognition-card-thumb' }, '预览中');
  const bar = h('div', { class: 'recognition-card-bar-fill' });
  const barBox = h('div', { class: 'recognition-card-bar', hidden: true }, bar);
  const error = h('div', { class: 'recognition-card-error', hidden: true });
  const mark = h('div', { class: 'recognition-card-done', hidden: true, 'aria-label': '上传成功' });
  let turn = 0;
  const rotate = (quarter: number) => {
    turn += quarter;
    const picture = thumb.firstElementChild as HTMLElement | null;
    if (picture) picture.style.transform = `rotate(${turn * 90}deg)`;
  };
  const buttons = h(
    'div',
    { class: 'recognition-card-tools' },
    h('button', { type: 'button', class: 'recognition-card-remove', onclick: onRemove }, '删除'),
    h('button', { type: 'button', class: 'recognition-card-right', onclick: () => rotate(1) }, '向右旋转'),
    h('button', { type: 'button', class: 'recognition-card-left', onclick: () => rotate(-1) }, '向左旋转'),
  );
  const element = h('li', { class: 'recognition-card' }, h('div', { class: 'recognition-card-name' }, file.name), thumb, barBox, error, mark, buttons);

  thumbnailOf(file).then(
    (canvas) => thumb.replaceChildren(canvas),
    () => thumb.replaceChildren('不能预览'),
  );

  return {
    element,
    setProgress: (fraction) => (bar.style.width = `${Math.round(fraction * 100)}%`),
    showBar(shown) {
      barBox.hidden = !shown;
      if (!shown) bar.style.width = '0%';
    },
    setError(kind) {
      error.hidden = kind === null;
      error.textContent = kind === null ? '' : CARD_ERROR_TEXT[kind];
    },
    settle: () => buttons.remove(),
    markDone: () => (mark.hidden = false),
  };
}
