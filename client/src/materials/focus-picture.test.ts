import { beforeEach, describe, expect, it, vi } from 'vitest';

const listing = vi.hoisted(() => ({ reply: {} as unknown }));
vi.mock('../frame/server', async (original) => ({
  ...(await original<typeof import('../frame/server')>()),
  get: vi.fn(async () => listing.reply),
}));

const { createFocusPictureDialog } = await import('./focus-picture');

const folder = (count: number) => ({
  status: 1,
  info: '',
  base_url: '//pictures.example/news_images/',
  data: [{ name: 'old', is_dir: true }, ...Array.from({ length: count }, (_, i) => ({ name: `${i}.jpg`, is_dir: false }))],
});

function dialogOn(value = '') {
  const field = document.createElement('textarea');
  field.value = value;
  const dialog = createFocusPictureDialog(field);
  document.body.replaceChildren(dialog.element);
  const pictures = () => dialog.element.querySelectorAll('.focus-library-img').length;
  const more = () => dialog.element.querySelector<HTMLButtonElement>('.focus-more button');
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { field, dialog, pictures, more, settle };
}

describe('the focus picture library', () => {
  beforeEach(() => {
    listing.reply = folder(23);
  });

  it('shows ten pictures at a time and starts again at ten when opened anew', async () => {
    const { dialog, pictures, more, settle } = dialogOn();
    dialog.open();
    await settle();
    expect(pictures()).toBe(10);
    more()!.click();
    expect(pictures()).toBe(20);
    more()!.click();
    expect([pictures(), more()]).toEqual([23, null]);
    dialog.open();
    await settle();
    expect(pictures()).toBe(10);
  });

  it('takes a picture on the second tap, with "https:" before a scheme-less address', async () => {
    const { field, dialog, settle } = dialogOn();
    dialog.open();
    await settle();
    dialog.element.querySelector<HTMLImageElement>('.focus-library-img')!.click();
    expect(field.value).toBe('');
    dialog.element.querySelector<HTMLImageElement>('.focus-large-img')!.click();
    expect([field.value, dialog.element.hidden]).toEqual(['https://pictures.example/news_images/0.jpg', true]);
  });

  it.each([
    [{ status: 0, info: '无权限' }, '加载失败'],
    [folder(0), '暂无数据'],
  ])('says so for the listing %j', async (reply, note) => {
    listing.reply = reply;
    const { dialog, settle } = dialogOn();
    dialog.open();
    await settle();
    expect(dialog.element.querySelector('.focus-note')?.textContent).toBe(note);
  });

  it('copies the path tab\'s text into the field', () => {
    const { field, dialog } = dialogOn('https://a.example/old.jpg');
    dialog.open();
    const text = dialog.element.querySelector<HTMLTextAreaElement>('.focus-path-text')!;
    expect(text.value).toBe('https://a.example/old.jpg');
    text.value = 'https://a.example/new.jpg';
    dialog.element.querySelector<HTMLButtonElement>('.focus-path-confirm')!.click();
    expect(field.value).toBe('https://a.example/new.jpg');
  });
});
