// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { ContentEntry } from '../../../common/api/books';
import type { Reply } from '../frame/server';
import type { RenderPreviewReply } from '../../../common/api/books';

vi.mock('../platform/runtime', () => ({ runtime: { toast: () => {} } }));
/**
 * Imported dynamically, after the mock above is registered, so that whatever `content-preview`
 * loads receives the mocked runtime.
 */
const { createPreviewBox } = await import('./content-preview');

type PreviewReply = Reply<typeof RenderPreviewReply>;
const entry = (name: string): ContentEntry => ({ c_layout_id: 1, content_name: name, content_data: {} });
/**
 * Puts the slides straight into the parent, so the tests can read the pictures from the pages
 * element; `as never` lets the bare `destroy` pass for a full carousel.
 */
const fakeCarousel = (parent: HTMLElement, slides: readonly HTMLElement[]) => {
  parent.append(...slides);
  return { destroy: () => {} } as never;
};

describe('the preview box', () => {
  it.each([
    [{ status: 1, info: '', urls: ['/p/1.png', '//cdn/2.png'] }, '', ['/p/1.png', 'https://cdn/2.png']],
    [{ status: 1, info: '', urls: [] }, '暂无数据', []],
    [{ status: 0, info: '书本无成员' }, '生成预览错误：书本无成员', []],
  ] as Array<[PreviewReply, string, string[]]>)('shows %o', async (reply, text, pictures) => {
    const box = createPreviewBox(async () => reply, fakeCarousel);
    await box.show(entry('a'));
    const pages = box.element.querySelector('.content-preview-pages')!;
    expect(pages.textContent).toBe(text);
    expect(Array.from(pages.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual(pictures);
    expect(box.element.querySelector<HTMLElement>('.content-preview-loading')!.hidden).toBe(true);
  });

  it('drops the reply of a preview that was closed and replaced by a newer one', async () => {
    // Collects the resolvers in call order: `show` reaches the call before its first await, so
    // index 0 belongs to 'old' and index 1 to 'new' as soon as both calls are made.
    const replies: Array<(reply: PreviewReply) => void> = [];
    const box = createPreviewBox(() => new Promise((resolve) => replies.push(resolve)), fakeCarousel);
    const older = box.show(entry('old'));
    box.close();
    const newer = box.show(entry('new'));
    replies[1]!({ status: 1, info: '', urls: ['/new.png'] });
    await newer;
    // The older reply comes last on purpose. `close` stopped its token, so `show` returns before
    // touching the pages; otherwise this carousel would append and the list would read '/new.png',
    // '/old.png'.
    replies[0]!({ status: 1, info: '', urls: ['/old.png'] });
    await older;
    const shown = Array.from(box.element.querySelectorAll('.content-preview-pages img'), (img) => img.getAttribute('src'));
    expect(shown).toEqual(['/new.png']);
  });
});
