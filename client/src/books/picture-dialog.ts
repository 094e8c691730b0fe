/**
 * The dialog "设置图片" of a section's picture field: upload a picture, pick one from the
 * library of "/book", or look at the current one. What it delivers is a URL written into the
 * field it was last opened for.
 *
 * One uploader serves the screen. Its settings are read at every upload, so a picture is scaled
 * to the size of the field it goes to at that moment, not the one the uploader was first made for.
 */
import { PictureListReply, PictureUploadReply } from '../../../common/api/books';
import { h } from '../frame/h';
import { pictureAddress, storedPictureAddress } from '../frame/pictures';
import { DOMAIN, get, isFailure, type Envelope } from '../frame/server';
import { Uploader, type QueuedFile, type UploadSettings } from '../platform/uploader';
import { scaledPicture, sizeLimitOf } from './picture-scale';

/**
 * Three closure variables carry the state: the target field, the active tab and the single
 * uploader. `open` sets the target and picks a tab. A finished upload and a click on a library
 * thumbnail both end in `deliver`, which writes the URL into the target, announces the change and
 * closes the dialog. The preview tab only shows the field's picture and delivers nothing.
 */
export const PICTURE_FOLDER = '/book';
const LIST_TIMEOUT_MS = 60_000;
const MAX_PICTURE_BYTES = 1024 * 1024;
/**
 * A file of the full 1 MiB is four chunks of this size.
 */
const CHUNK_BYTES = 256 * 1024;

type Tab = 'upload' | 'library' | 'preview';

export interface PictureDialog {
  /**
   * Built once and hidden at first; the caller puts it into the page.
   */
  readonly element: HTMLElement;
  /** Opens the dialog for a picture field. */
  open(field: HTMLInputElement): void;
}

/** The library's thumbnails: every entry that is not a folder, as a URL to store. */
export function libraryPictures(reply: Pick<Envelope<typeof PictureListReply>, 'base_url' | 'data'>): string[] {
  const base = reply.base_url ?? '';
  // Comparing as text treats `true` and 'true' alike as folders. `false`, 'false' and a missing
  // flag all count as pictures.
  return (reply.data ?? []).filter((entry) => String(entry.is_dir) !== 'true').map((entry) => storedPictureAddress(base + entry.name));
}

/**
 * Takes a getter and not a field, because `prepare` runs later, when another field may have been
 * opened.
 */
export function uploadSettings(target: () => HTMLInputElement | null): UploadSettings {
  return {
    url: `${DOMAIN}/upload/material_img/add`,
    fileField: 'image',
    extensions: ['jpg', 'jpeg', 'bmp', 'png'],
    mimeTypes: ['image/jpg', 'image/jpeg', 'image/bmp', 'image/png'],
    maxFileSize: MAX_PICTURE_BYTES,
    maxQueue: 2,
    replaceLast: true,
    chunkSize: CHUNK_BYTES,
    fields: { dir: PICTURE_FOLDER },
    prepare: (file) => {
      // A field without a size limit gets the file unchanged.
      const limit = sizeLimitOf(target());
      return limit ? scaledPicture(file, limit) : Promise.resolve(file);
    },
  };
}

export function createPictureDialog(options: { uploaderFactory?: (settings: () => UploadSettings) => Uploader } = {}): PictureDialog {
  // Closing doesn't clear this, so an upload that ends after the dialog was closed still has a
  // field to go to.
  let target: HTMLInputElement | null = null;
  let active: Tab = 'upload';
  let uploader: Uploader | null = null;

  const fileList = h('div', { class: 'picture-files' });
  const pickInput = h('input', { type: 'file', accept: 'image/jpg,image/jpeg,image/bmp,image/png', class: 'picture-pick-input', hidden: true });
  const startButton = h('button', { type: 'button', class: 'picture-start' }, '开始上传');
  const uploadPanel = h(
    'div',
    { class: 'picture-panel picture-upload' },
    fileList,
    h('div', { class: 'picture-upload-buttons' }, h('button', { type: 'button', class: 'picture-pick', onclick: () => pickInput.click() }, '选择文件'), startButton),
    pickInput,
  );
  const libraryLoading = h('div', { class: 'picture-loading', hidden: true }, '加载中');
  const libraryBox = h('div', { class: 'picture-library-box' });
  const libraryPanel = h('div', { class: 'picture-panel picture-library' }, libraryLoading, libraryBox);
  const previewPicture = h('img', { class: 'picture-preview-img', alt: '' });
  const previewPanel = h('div', { class: 'picture-panel picture-preview' }, previewPicture);

  const panels: Record<Tab, HTMLElement> = { upload: uploadPanel, library: libraryPanel, preview: previewPanel };
  // A click on the active tab does nothing, so it doesn't fetch the library again; leaving the tab
  // and coming back does.
  const tabButton = (tab: Tab, label: string) => h('button', { type: 'button', class: 'picture-tab', role: 'tab', onclick: () => tab !== active && choose(tab) }, label);
  const tabs: Record<Tab, HTMLButtonElement> = { upload: tabButton('upload', '上传图片'), library: tabButton('library', '选择图片'), preview: tabButton('preview', '图片预览') };

  const element = h(
    'div',
    { class: 'modal picture-dialog', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': '设置图片' },
      h('div', { class: 'modal-title' }, '设置图片'),
      h('button', { type: 'button', class: 'picture-close', 'aria-label': '关闭', onclick: () => close() }, '×'),
      h('div', { class: 'picture-tabs', role: 'tablist' }, Object.values(tabs)),
      h('div', { class: 'modal-body' }, Object.values(panels)),
    ),
  );

  // Only hides the dialog. The target, the uploader and a running upload stay as they are.
  function close(): void {
    element.hidden = true;
  }

  function deliver(url: string): void {
    if (target) {
      target.value = url;
      // Setting `value` from a script fires no event, so the change is announced by hand; it
      // bubbles so that listeners on the form or further up hear it too.
      target.dispatchEvent(new Event('change', { bubbles: true }));
    }
    close();
  }

  // Switches the buttons and panels only. Making the uploader or loading the library is left to
  // `choose` and `open`.
  function show(tab: Tab): void {
    active = tab;
    for (const [name, button] of Object.entries(tabs) as [Tab, HTMLButtonElement][]) {
      button.classList.toggle('active', name === tab);
      button.setAttribute('aria-selected', String(name === tab));
      panels[name].hidden = name !== tab;
    }
  }

  function choose(tab: Tab): void {
    show(tab);
    if (tab === 'upload') upload_fun();
    // Not awaited: the tab shows at once and the listing fills it when the reply comes.
    if (tab === 'library') void getMaterialImg();
  }

  /** The line of the latest file: its name, its state and a progress bar. */
  const fileLine = { state: h('div', { class: 'picture-file-state' }), fill: h('div', { class: 'picture-bar-fill' }) };

  // The state and fill elements are reused for each added file, so the uploader's listeners can
  // keep writing to them. The new line replaces the previous file's line.
  function showFile(file: QueuedFile): void {
    fileLine.state.replaceChildren('等待上传...');
    fileLine.fill.style.width = '0%';
    fileLine.fill.parentElement?.classList.remove('faded');
    fileList.replaceChildren(h('div', { class: 'picture-file' }, h('div', { class: 'picture-file-name' }, file.file.name), fileLine.state, h('div', { class: 'picture-bar' }, fileLine.fill)));
  }

  /** `upload_fun`: the screen's one uploader, made at its first need. */
  function upload_fun(): Uploader {
    // Without this return, a second call would make another uploader and attach the button
    // listeners twice.
    if (uploader) return uploader;
    // Both functions put off the reading: the settings are built anew at each call, and `target`
    // is read only when `prepare` runs.
    const settings = () => uploadSettings(() => target);
    const made = options.uploaderFactory ? options.uploaderFactory(settings) : new Uploader(settings);
    made.on('added', showFile);
    made.on('status', (file) => {
      if (file.status === 'uploading') fileLine.state.replaceChildren('上传中');
    });
    made.on('progress', (file) => {
      // The fraction runs from 0 to 1, so 0.5 gives a bar of 50%.
      fileLine.fill.style.width = `${file.fraction * 100}%`;
    });
    made.on('uploaded', (file) => {
      // 'uploaded' says that the transfer ended, not that the server accepted the picture, and the
      // reply may be missing. Only status 1 with a text URL is delivered; `{ status: 0, info:
      // '图片太大' }` shows "上传失败！图片太大" and leaves the field alone.
      const reply = (file.reply ?? {}) as Partial<Envelope<typeof PictureUploadReply>>;
      if (reply.status === 1 && typeof reply.url === 'string') {
        fileLine.state.replaceChildren('上传成功');
        deliver(reply.url);
      } else fileLine.state.replaceChildren(`上传失败！${reply.info ?? ''}`);
    });
    made.on('failed', () => fileLine.state.replaceChildren('上传出错'));
    made.on('complete', () => fileLine.fill.parentElement?.classList.add('faded'));
    // The label follows the uploader's own state, the same state the button's click handler reads,
    // so the text and the action agree.
    made.on('state', (state) => {
      startButton.textContent = state === 'uploading' ? '暂停上传' : '开始上传';
    });
    pickInput.addEventListener('change', () => {
      if (pickInput.files?.length) made.add([pickInput.files[0]!]);
      // Emptied so that choosing the same file again still fires `change`.
      pickInput.value = '';
    });
    startButton.addEventListener('click', () => (made.state === 'uploading' ? made.stop() : made.start()));
    uploader = made;
    return made;
  }

  /** `getMaterialImg`: the library tab from the folder's listing, fetched anew each time. */
  async function getMaterialImg(): Promise<void> {
    libraryLoading.hidden = false;
    // The old thumbnails go before the request, so none can be clicked while the new listing
    // loads.
    libraryBox.replaceChildren();
    // Failures are told inside the box, so the general failure toast is turned off.
    const reply = await get<typeof PictureListReply>('/upload/material_img/list', { dir: PICTURE_FOLDER }, { timeout: LIST_TIMEOUT_MS, noFailureToast: true });
    libraryLoading.hidden = true;
    // The order matters: a failed request has no listing to read, a status other than 1 carries
    // the server's reason, and only then does an empty list mean that there are no pictures.
    if (isFailure(reply)) return void libraryBox.replaceChildren('加载失败，网络错误');
    if (reply.status !== 1) return void libraryBox.replaceChildren(`加载失败，[错误信息:${reply.info ?? ''}]`);
    const urls = libraryPictures(reply);
    if (urls.length === 0) return void libraryBox.replaceChildren('暂无图片');
    // Each thumbnail uses two forms of the address: `url` is what a click stores in the field, and
    // `pictureAddress(url)` is what the image loads.
    libraryBox.replaceChildren(
      ...urls.map((url) => h('button', { type: 'button', class: 'picture-thumb', onclick: () => deliver(url) }, h('img', { src: pictureAddress(url), alt: '' }))),
    );
  }

  return {
    element,
    // A field with a value opens on the preview; an empty one opens on the tab used last.
    open(field) {
      target = field;
      element.hidden = false;
      if (field.value) {
        previewPicture.src = pictureAddress(field.value);
        show('preview');
      } else {
        // Otherwise the preview tab would still hold the picture of a field opened earlier.
        previewPicture.removeAttribute('src');
        // The pick and start listeners are attached in here, and `show` alone doesn't make the
        // uploader. After opening on the preview, the click on the upload tab does it through
        // `choose`.
        upload_fun();
        show(active);
      }
    },
  };
}
