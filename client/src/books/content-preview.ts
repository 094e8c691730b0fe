/**
 * The preview box: the first pages of one section, rendered by the server as pictures, in a
 * carousel. Every preview has its own stop token: a reply that arrives after its box was closed,
 * or after a newer preview began, is dropped instead of filling the box the user now looks at.
 */
import { RenderPreviewReply, type ContentEntry } from '../../../common/api/books';
import { h } from '../frame/h';
import { pictureAddress } from '../frame/pictures';
import { isFailure, type Reply } from '../frame/server';
import { createCarousel, type Carousel } from '../platform/carousel';

export const PREVIEW_PAGES = 3;

export type PreviewCall = (entry: ContentEntry) => Promise<Reply<typeof RenderPreviewReply>>;

export interface PreviewBox {
  readonly element: HTMLElement;
  show(entry: ContentEntry): Promise<void>;
  close(): void;
}

export function createPreviewBox(call: PreviewCall, makeCarousel: typeof createCarousel = createCarousel): PreviewBox {
  const loading = h('div', { class: 'content-preview-loading' }, '加载中');
  const pages = h('div', { class: 'content-preview-pages' });
  const element = h(
    'div',
    { class: 'modal content-preview', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': '预览' },
      h('div', { class: 'modal-body' }, loading, pages),
      h('div', { class: 'modal-footer' }, h('button', { type: 'button', class: 'content-preview-close', onclick: () => close() }, '关闭')),
    ),
  );

  let token = { stopped: true };
  let carousel: Carousel | null = null;

  function close(): void {
    token.stopped = true;
    element.hidden = true;
    carousel?.destroy();
    carousel = null;
    pages.replaceChildren();
    loading.hidden = false;
  }

  async function show(entry: ContentEntry): Promise<void> {
    close();
    const mine = { stopped: false };
    token = mine;
    element.hidden = false;
    const reply = await call(entry);
    if (mine.stopped) return;
    loading.hidden = true;
    if (isFailure(reply)) return void pages.replaceChildren('生成预览错误：网络错误');
    if (reply.status !== 1) return void pages.replaceChildren(`生成预览错误：${reply.info ?? ''}`);
    const urls = reply.urls ?? [];
    if (urls.length === 0) return void pages.replaceChildren('暂无数据');
    carousel = makeCarousel(pages, urls.map((url) => h('img', { class: 'content-preview-page', src: pictureAddress(url), alt: '' })), { label: '预览' });
  }

  return { element, show, close };
}
