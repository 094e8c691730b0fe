/**
 * The recognised text under the scan, at hand for whoever types: a button copies the whole
 * text, a tap on a line copies that line (a name or a sentence of a biography for the member
 * editor). Shown as text, never as markup: it is what the server read off a picture.
 */
import { h } from '../frame/h';
import { runtime } from '../platform/runtime';
import { copyText } from '../platform/share';
import { shownLines } from './recognition-rules';

export const COPIED = '已复制';
export const COPY_FAILED = '复制失败，请长按文字复制';

async function copyAndTell(text: string): Promise<void> {
  runtime.toast((await copyText(text)) ? COPIED : COPY_FAILED);
}

export function buildRecognisedText(content: string): HTMLElement {
  const lines = content.split(/\r?\n/);
  const block = h(
    'div',
    { class: 'recognition-text' },
    ...shownLines(content).map(({ text, line }) =>
      line === null || text === ''
        ? h('div', { class: 'recognition-text-gap' })
        : h('div', { class: 'recognition-line', role: 'button', tabindex: 0, dataset: { line }, title: '点按复制此行' }, text),
    ),
  );
  block.addEventListener('click', (event) => {
    const line = (event.target as Element).closest<HTMLElement>('.recognition-line');
    if (line) void copyAndTell(lines[Number(line.dataset.line)] ?? '');
  });
  const copyAll = h('button', { type: 'button', class: 'recognition-copy-all', disabled: content.trim() === '', onclick: () => void copyAndTell(content) }, '复制全部文字');
  return h('div', { class: 'recognition-text-box' }, copyAll, block);
}
