// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueuedFile, Uploader, UploaderEvents, UploadSettings } from '../platform/uploader';

// The picture dialog runs here in jsdom against a recording uploader and a stubbed `fetch`, so no
// case needs a network. Upload cases send the uploader's events by hand; library cases answer the
// listing request and wait one timer turn. The results are read from the field's value, the
// dialog's texts and its hidden state. The dialog is imported after the runtime mock is declared,
// so what it loads gets a toast that does nothing.
vi.mock('../platform/runtime', () => ({ runtime: { toast: () => {} } }));
const { createPictureDialog } = await import('./picture-dialog');
const { fittedSize } = await import('./picture-scale');

/** An uploader that records what the dialog asks of it and lets the test send its events. */
function fakeUploader() {
  const listeners: { [K in keyof UploaderEvents]?: Array<(v: UploaderEvents[K]) => void> } = {};
  // `settings` keeps the function itself, not its result, so a test can call it after each `open`
  // and see the values for the field of that moment.
  const made: { settings: (() => UploadSettings) | null; starts: number } = { settings: null, starts: 0 };
  const uploader = {
    state: 'pending',
    // Listeners are kept by event in the order they were added; the returned function removes
    // nothing.
    on<K extends keyof UploaderEvents>(event: K, listener: (v: UploaderEvents[K]) => void) {
      ((listeners[event] ??= []) as Array<(v: UploaderEvents[K]) => void>).push(listener);
      return () => {};
    },
    add: () => {},
    start: () => void made.starts++,
    stop: () => {},
  };
  // Listeners run synchronously, so a test can check the page on the line after an `emit`.
  const emit = <K extends keyof UploaderEvents>(event: K, value: UploaderEvents[K]) => listeners[event]?.forEach((l) => l(value));
  // The comma expression stores the settings function and then returns the fake; `vi.fn` counts
  // how many uploaders the dialog asks for.
  const factory = vi.fn((settings: () => UploadSettings) => ((made.settings = settings), uploader as unknown as Uploader));
  return { factory, emit, made };
}

/**
 * With a width the field gets equal `data-width` and `data-height`, which gives it a size limit;
 * without one it has no limit.
 */
function pictureField(width?: number): HTMLInputElement {
  const input = document.createElement('input');
  input.name = 'image';
  if (width) Object.assign(input.dataset, { width: String(width), height: String(width) });
  document.body.append(input);
  return input;
}

/**
 * The status stays 'done' even for a 'failed' event, because the dialog's listeners for 'uploaded'
 * and 'failed' don't read it.
 */
const file = (name: string, reply?: unknown): QueuedFile => ({ id: name, file: new File(['x'], name), status: 'done', fraction: 1, nextChunk: 1, reply });
const tab = (dialog: HTMLElement, label: string) => Array.from(dialog.querySelectorAll<HTMLButtonElement>('.picture-tab')).find((b) => b.textContent === label)!;
/**
 * A timer turn comes after the pending promise callbacks, so the stubbed listing has been drawn
 * when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => document.body.replaceChildren());
// Puts back the real `fetch` and `createImageBitmap`, so a stub can't reach the next case.
afterEach(() => vi.unstubAllGlobals());

describe('uploading', () => {
  it('makes one uploader, and writes the URL only into the field last opened for', async () => {
    const { factory, emit, made } = fakeUploader();
    const dialog = createPictureDialog({ uploaderFactory: factory });
    document.body.append(dialog.element);
    const first = pictureField();
    const second = pictureField(300);
    // The size to scale to is the field's of the moment the upload runs.
    const decode = vi.fn(async () => Promise.reject(new Error('not a picture')));
    // The decoder fails on purpose: a call to it shows that scaling was tried, and the original
    // file must still come back.
    vi.stubGlobal('createImageBitmap', decode);
    const picture = new File(['x'], 'a.png', { type: 'image/png' });
    dialog.open(first);
    // The first field has no size, so the file passes through without being decoded.
    expect(await made.settings!().prepare!(picture)).toBe(picture);
    expect(decode).not.toHaveBeenCalled();
    dialog.open(second);
    // The same settings function now sees the second field with its limit of 300, so the decoder
    // is called once.
    expect(await made.settings!().prepare!(picture)).toBe(picture);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledTimes(1);
    // The fake's state is 'pending', not 'uploading', so the click starts the upload and doesn't
    // stop it.
    dialog.element.querySelector<HTMLButtonElement>('.picture-start')!.click();
    expect(made.starts).toBe(1);

    emit('added', file('a.png'));
    expect(dialog.element.querySelector('.picture-file-state')!.textContent).toBe('等待上传...');
    emit('uploaded', file('a.png', { status: 1, info: '', url: '/uploads/book/a.png' }));
    // The first field stays empty because the second was opened later; a delivered URL also closes
    // the dialog.
    expect([first.value, second.value, dialog.element.hidden]).toEqual(['', '/uploads/book/a.png', true]);
  });

  it.each([
    ['uploaded', { status: 0, info: '图片太大' }, '上传失败！图片太大'],
    ['failed', undefined, '上传出错'],
  ] as const)('tells a %s file on its line and leaves the field unchanged', (event, reply, line) => {
    // A refusal by the server arrives as 'uploaded' with status 0 and a reason, a broken transfer
    // as 'failed' with no reply. In both cases the dialog stays open.
    const { factory, emit } = fakeUploader();
    const dialog = createPictureDialog({ uploaderFactory: factory });
    const field = pictureField();
    dialog.open(field);
    emit('added', file('a.png'));
    emit(event, file('a.png', reply));
    expect([dialog.element.querySelector('.picture-file-state')!.textContent, field.value, dialog.element.hidden]).toEqual([line, '', false]);
  });

  it.each([
    [{ w: 2000, h: 1000 }, { width: 1000, height: 500 }],
    [{ w: 500, h: 2000 }, { width: 250, height: 1000 }],
    [{ w: 400, h: 300 }, { width: 400, height: 300 }],
  ])('fits a %o picture into 1000 × 1000 without enlarging it', ({ w, h }, expected) => {
    // One scale serves both sides: 2000 × 1000 is halved to 1000 × 500, and 500 × 2000 to 250 ×
    // 1000. 400 × 300 already fits and keeps its size.
    expect(fittedSize(w, h, { width: 1000, height: 1000 })).toEqual(expected);
  });
});

describe('the library', () => {
  // Each call makes a new Response, since a body can be read only once.
  const listed = (reply: unknown) => vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(reply))));

  it('shows every picture that is not a folder, completes "//" URLs and stores the completed one', async () => {
    // `is_dir` comes as a boolean or as text. A plain truth test would take 'false' for a folder
    // and lose c.jpg.
    listed({ status: 1, info: '', base_url: '//cdn.example/book/', data: [{ name: 'a.png', is_dir: false }, { name: 'sub', is_dir: 'true' }, { name: 'c.jpg', is_dir: 'false' }] });
    const dialog = createPictureDialog({ uploaderFactory: fakeUploader().factory });
    const field = pictureField();
    dialog.open(field);
    tab(dialog.element, '选择图片').click();
    await settle();
    const thumbs = dialog.element.querySelectorAll<HTMLButtonElement>('.picture-thumb');
    expect(Array.from(thumbs, (t) => t.querySelector('img')!.getAttribute('src'))).toEqual(['https://cdn.example/book/a.png', 'https://cdn.example/book/c.jpg']);
    // Index 1 is c.jpg, because the folder between the two pictures gives no thumbnail.
    thumbs[1]!.click();
    expect([field.value, dialog.element.hidden]).toEqual(['https://cdn.example/book/c.jpg', true]);
  });

  it.each([
    [{ status: 1, info: '', base_url: '/u/', data: [] }, '暂无图片'],
    [{ status: 0, info: '无权限' }, '加载失败，[错误信息:无权限]'],
  ])('tells %o as %s', async (reply, text) => {
    listed(reply);
    const dialog = createPictureDialog({ uploaderFactory: fakeUploader().factory });
    dialog.open(pictureField());
    tab(dialog.element, '选择图片').click();
    await settle();
    expect(dialog.element.querySelector('.picture-library-box')!.textContent).toBe(text);
  });

  it('tells a listing without reply as a network failure', async () => {
    // A rejected `fetch` must end as a message in the box, not as an unhandled rejection.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    const dialog = createPictureDialog({ uploaderFactory: fakeUploader().factory });
    dialog.open(pictureField());
    tab(dialog.element, '选择图片').click();
    await settle();
    expect(dialog.element.querySelector('.picture-library-box')!.textContent).toBe('加载失败，网络错误');
  });
});

it('opens on the preview tab for a field that holds a picture', () => {
  const dialog = createPictureDialog({ uploaderFactory: fakeUploader().factory });
  const field = pictureField();
  // The field holds an address without a scheme; the preview has to show it completed with https.
  field.value = '//cdn.example/p.png';
  dialog.open(field);
  expect(tab(dialog.element, '图片预览').classList.contains('active')).toBe(true);
  expect(dialog.element.querySelector('.picture-preview-img')!.getAttribute('src')).toBe('https://cdn.example/p.png');
});
