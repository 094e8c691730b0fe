/**
 * The app's settings of the material editor: its toolbar offset and layers, where and how
 * pictures are uploaded (longest side 1600 px on the phone first, so a photo of a page uploads
 * quickly and stays under the size limit), and the double-page question before pictures are
 * inserted.
 */
import { PictureUploadReply } from '../../../common/api/books';
import { PAGE_BREAK_HTML } from '../../../common/rich-text-allow-list';
import { scaledPicture } from '../books/picture-scale';
import { type Envelope, DOMAIN } from '../frame/server';
import type { MaterialEditorSettings, PictureAttributes } from '../platform/editor';
import { runtime } from '../platform/runtime';
import { cleanRichText } from './rich-text-clean';

export const MATERIAL_PICTURE_LIMIT_BYTES = 2 * 1024 * 1024;
export const MATERIAL_PICTURE_LONGEST_SIDE = 1600;
export const MATERIAL_PICTURE_FOLDER = '/material';
export const DOUBLE_PAGE_QUESTION = '注意：每张图片是否设置双页显示？';

/** Animated and vector pictures are sent as they are: redrawing would flatten them. */
const UNSCALED_TYPES = new Set(['image/gif', 'image/svg+xml']);

/** The upload reply read: the picture's address, or the server's words for the refusal. */
export function pictureAddressOf(reply: unknown): { url: string } | { refused: string } {
  const envelope = (reply ?? {}) as Partial<Envelope<typeof PictureUploadReply>>;
  if (envelope.status === 1 && typeof envelope.url === 'string' && envelope.url !== '') return { url: envelope.url };
  return { refused: typeof envelope.info === 'string' && envelope.info ? envelope.info : '上传失败' };
}

/** `data-page`: "2" for pictures shown across two pages, empty otherwise. */
export function markDoublePage(pictures: PictureAttributes[], double: boolean): void {
  for (const picture of pictures) picture['data-page'] = double ? '2' : '';
}

function askDoublePage(pictures: PictureAttributes[]): Promise<void> {
  return new Promise((resolve) => {
    runtime.confirm(DOUBLE_PAGE_QUESTION, (result) => {
      markDoublePage(pictures, result.index === 0);
      resolve();
    });
  });
}

export const materialEditorSettings = (): MaterialEditorSettings => ({
  clean: cleanRichText,
  toolbarOffset: 96,
  zIndex: 9,
  pageBreakHtml: PAGE_BREAK_HTML,
  upload: {
    url: `${DOMAIN}/upload/material_img/add`,
    fileField: 'image',
    extensions: ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'svg'],
    maxFileSize: MATERIAL_PICTURE_LIMIT_BYTES,
    fields: { dir: MATERIAL_PICTURE_FOLDER },
    prepare: (file) =>
      UNSCALED_TYPES.has(file.type)
        ? Promise.resolve(file)
        : scaledPicture(file, { width: MATERIAL_PICTURE_LONGEST_SIDE, height: MATERIAL_PICTURE_LONGEST_SIDE }),
    addressOf: pictureAddressOf,
  },
  beforePicturesInserted: askDoublePage,
  tell: (message) => runtime.alert(message),
});
