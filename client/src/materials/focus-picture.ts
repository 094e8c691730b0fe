/**
 * The dialog "焦点图设置" of the news editor: the picture's address typed in, a picture
 * uploaded, one chosen from the folder "/news_images" (ten at a time, "加载更多" for the next
 * ten; a first tap shows it large, a tap on the large one takes it), or the current one looked
 * at. Every opening starts afresh from the field's value and lists the folder again.
 */
import { PictureListReply } from '../../../common/api/books';
import { libraryPictures } from '../books/picture-dialog';
import { h } from '../frame/h';
import { pictureAddress } from '../frame/pictures';
import { DOMAIN, get, isFailure } from '../frame/server';
import { Uploader, type UploadSettings } from '../platform/uploader';
import { runtime } from '../platform/runtime';
import { pictureAddressOf } from './editor-settings';

export const NEWS_PICTURE_FOLDER = '/news_images';
export const LIBRARY_STEP = 10;

/**
 * Shares the address and the 2 MB limit of the body editor's pictures, but has its own folder,
 * takes no SVG and sets no `prepare`, so these settings ask for no scaling before the upload.
 * `extensions` also feeds the file input's `accept`.
 */
const uploadSettings: UploadSettings = {
  url: `${DOMAIN}/upload/material_img/add`,
  fileField: 'image',
  extensions: ['jpg', 'jpeg', 'png', 'gif', 'bmp'],
  maxFileSize: 2 * 1024 * 1024,
  maxQueue: 1,
  replaceLast: true,
  fields: { dir: NEWS_PICTURE_FOLDER },
};

type Tab = 'path' | 'upload' | 'library' | 'preview';

export interface FocusPictureDialog {
  readonly element: HTMLElement;
  open(): void;
}

/**
 * Builds the dialog hidden; the caller puts `element` into the document. A typed path, an upload
 * and a library picture all end in `take`, the one place that writes to `field`. The three
 * variables below hold the dialog's state between openings.
 */
export function createFocusPictureDialog(field: HTMLTextAreaElement): FocusPictureDialog {
  const pathText = h('textarea', { class: 'focus-path-text', rows: 3, 'aria-label': '图片路径' });
  const pathPanel = h('div', { class: 'focus-panel' }, pathText, h('button', { type: 'button', class: 'focus-path-confirm', onclick: () => take(pathText.value) }, '确定'));
  const uploadPanel = h('div', { class: 'focus-panel focus-upload' });
  const libraryList = h('ul', { class: 'focus-library' });
  const largeBox = h('div', { class: 'focus-large', hidden: true });
  const libraryPanel = h('div', { class: 'focus-panel' }, h('p', { class: 'focus-tip' }, '点击可对图片进行预览，再次点击选中图片，对图片进行选取'), libraryList, largeBox);
  const previewPicture = h('img', { class: 'focus-preview-img', alt: '' });
  const previewPanel = h('div', { class: 'focus-panel' }, previewPicture);
  // The order of these keys is the order of the tabs and the panels on screen, and `Record<Tab,
  // …>` makes the compiler ask for a panel and a label when a tab is added.
  const panels: Record<Tab, HTMLElement> = { path: pathPanel, upload: uploadPanel, library: libraryPanel, preview: previewPanel };
  const labels: Record<Tab, string> = { path: '图片路径', upload: '上传图片', library: '在线图片', preview: '图片预览' };
  const tabs = Object.fromEntries(
    (Object.keys(panels) as Tab[]).map((tab) => [tab, h('button', { type: 'button', class: 'focus-tab', role: 'tab', onclick: () => choose(tab) }, labels[tab])]),
  ) as Record<Tab, HTMLButtonElement>;
  const element = h(
    'div',
    { class: 'modal focus-dialog', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog focus-dialog-box', role: 'dialog', 'aria-modal': 'true', 'aria-label': '焦点图设置' },
      h('div', { class: 'modal-title' }, '焦点图设置', h('button', { type: 'button', class: 'focus-close', 'aria-label': '关闭', onclick: () => close() }, '×')),
      h('div', { class: 'focus-tabs', role: 'tablist' }, Object.values(tabs)),
      h('div', { class: 'modal-body' }, Object.values(panels)),
    ),
  );
  // True from the building of the upload area until its uploader reports "complete"; meanwhile
  // `choose` leaves the area alone, so changing tabs does not lose a picked file.
  let uploaderReady = false;
  let pictures: string[] = [];
  // How many of `pictures` are in the list already, and so the index where the next step starts;
  // it must go back to 0 whenever `pictures` is replaced.
  let shownCount = 0;

  // Shows one panel and hides the others. The upload area is built only when its tab is first
  // chosen, or chosen again after a finished upload.
  function choose(tab: Tab): void {
    for (const key of Object.keys(panels) as Tab[]) {
      panels[key].hidden = key !== tab;
      tabs[key].classList.toggle('active', key === tab);
    }
    if (tab === 'upload' && !uploaderReady) prepareUpload();
  }

  // Only hides the dialog; the path, the preview and the library are set again by `open`.
  function close(): void {
    element.hidden = true;
  }

  // Setting `value` from code fires no "input" or "change" event, so a listener on the field does
  // not hear of the new address.
  function take(url: string): void {
    field.value = url;
    close();
  }

  /** The upload area, built anew after every result. */
  function prepareUpload(): void {
    uploaderReady = true;
    const uploader = new Uploader(() => uploadSettings);
    const progress = h('div', { class: 'focus-progress' }, '0%');
    const info = h('div', { class: 'focus-upload-info' });
    const pick = () => {
      // A new input for each pick lets the same file be picked twice in a row, which would fire no
      // "change" on a reused one. `accept` becomes ".jpg,.jpeg,.png,.gif,.bmp", but browsers treat
      // it as a hint, so "refused" still has to be handled.
      const input = h('input', { type: 'file', accept: uploadSettings.extensions!.map((e) => `.${e}`).join(','), hidden: true });
      input.addEventListener('change', () => uploader.add(Array.from(input.files ?? [])));
      uploadPanel.append(input);
      input.click();
    };
    uploader.on('added', (file) => (info.textContent = file.file.name));
    uploader.on('refused', () => (info.textContent = '图片格式或大小不符'));
    // `fraction` runs from 0 to 1: 0.456 is shown as "46%".
    uploader.on('progress', (file) => (progress.textContent = `${Math.round(file.fraction * 100)}%`));
    uploader.on('uploaded', (file) => {
      // "uploaded" only says that a reply came; the server may still have refused the picture, so
      // the reply is read before the address is taken.
      const outcome = pictureAddressOf(file.reply);
      if ('url' in outcome) {
        take(outcome.url);
        runtime.alert('上传成功');
      } else info.textContent = outcome.refused;
    });
    uploader.on('failed', () => (info.textContent = '上传失败'));
    uploader.on('complete', () => {
      uploaderReady = false;
      // A dialog that `take` has closed, or that shows another tab, is not rebuilt here: the
      // cleared flag makes the next `choose('upload')` do it.
      if (!element.hidden && !panels.upload.hidden) prepareUpload();
    });
    uploadPanel.replaceChildren(
      h('button', { type: 'button', class: 'focus-pick', onclick: pick }, '选择图片'),
      progress,
      info,
      h('button', { type: 'button', class: 'focus-pick-again', onclick: pick }, '选择文件'),
      h('button', { type: 'button', class: 'focus-start', onclick: () => uploader.start() }, '开始上传'),
    );
  }

  // Adds the next step and puts the button back as the last item while pictures remain. With 23
  // pictures the list grows to 10, 20 and 23, and the third call leaves no button.
  function showMore(): void {
    libraryList.querySelector('.focus-more')?.remove();
    // `slice` stops at the end of the array, so the count grows by what was really added: from 20
    // it takes 3, not 10.
    const next = pictures.slice(shownCount, shownCount + LIBRARY_STEP);
    shownCount += next.length;
    for (const url of next) {
      libraryList.append(h('li', {}, h('img', { class: 'focus-library-img', src: pictureAddress(url), alt: '', onclick: () => enlarge(url) })));
    }
    if (shownCount < pictures.length) libraryList.append(h('li', { class: 'focus-more' }, h('button', { type: 'button', onclick: showMore }, '加载更多')));
  }

  function enlarge(url: string): void {
    // Replaces the earlier large picture, so there is one at a time. Its tap hands on `url` as
    // listed, not the address made for `src`.
    largeBox.replaceChildren(
      h('button', { type: 'button', class: 'focus-large-close', 'aria-label': '关闭', onclick: () => (largeBox.hidden = true) }, '×'),
      h('img', { class: 'focus-large-img', src: pictureAddress(url), alt: '', onclick: () => take(url) }),
    );
    largeBox.hidden = false;
  }

  // Empties the list before asking, so pictures of an earlier opening are gone while the reply is
  // awaited. A failure is told by a note in the list, hence `noFailureToast`.
  async function listLibrary(): Promise<void> {
    pictures = [];
    shownCount = 0;
    libraryList.replaceChildren();
    const reply = await get<typeof PictureListReply>('/upload/material_img/list', { dir: NEWS_PICTURE_FOLDER }, { noFailureToast: true });
    if (isFailure(reply) || reply.status !== 1) {
      libraryList.replaceChildren(h('li', { class: 'focus-note' }, '加载失败'));
      return;
    }
    pictures = libraryPictures(reply);
    // Folders do not count as pictures: a listing that holds nothing but a folder ends here with
    // "暂无数据".
    if (pictures.length === 0) libraryList.replaceChildren(h('li', { class: 'focus-note' }, '暂无数据'));
    else showMore();
  }

  return {
    element,
    // Starts on the path tab whatever was shown last. The listing is not awaited, so the dialog is
    // usable at once and the library fills in behind its tab.
    open() {
      pathText.value = field.value;
      previewPicture.src = pictureAddress(field.value);
      largeBox.hidden = true;
      choose('path');
      element.hidden = false;
      void listLibrary();
    },
  };
}
