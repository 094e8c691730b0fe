/*
 * Checks the picture rules of the material editor by calling them directly with plain objects: the
 * upload settings go through `refusalOf`, made-up replies through `pictureAddressOf`, and inserted
 * pictures through `markDoublePage`.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../platform/uploader';
import type { PictureAttributes } from '../platform/editor';
import { markDoublePage, materialEditorSettings, pictureAddressOf } from './editor-settings';

describe('the material editor\'s pictures', () => {
  const upload = materialEditorSettings().upload;
  const file = (name: string, type: string, size: number) => ({ name, type, size });

  // The size limit is inclusive: 2 * 1024 * 1024 bytes gives null, and the 3 MB photo gives
  // "size".
  it.each([
    ['a 3 MB photo', file('p.jpg', 'image/jpeg', 3 * 1024 * 1024), 'size'],
    ['exactly 2 MB', file('p.jpg', 'image/jpeg', 2 * 1024 * 1024), null],
    ['an SVG drawing', file('d.svg', 'image/svg+xml', 1000), null],
    ['a PDF', file('d.pdf', 'application/pdf', 1000), 'type'],
  ])('%s: %s', (_name, picked, refusal) => {
    expect(refusalOf(picked, upload, 0)).toBe(refusal);
  });

  // Status 1 alone is no success: without a `url` the outcome is a refusal, and its empty `info`
  // gives way to the fallback words.
  it.each([
    [{ status: 1, info: '', url: '/uploads/material/a.jpg' }, { url: '/uploads/material/a.jpg' }],
    [{ status: 0, info: '存储空间不足' }, { refused: '存储空间不足' }],
    [{ status: 1, info: '' }, { refused: '上传失败' }],
    [undefined, { refused: '上传失败' }],
  ])('reads the upload reply %j', (reply, outcome) => {
    expect(pictureAddressOf(reply)).toEqual(outcome);
  });

  // The marks are written into the objects passed in, and false has to overwrite a "2" that is
  // already there.
  it('marks every inserted picture for two pages, or clears the mark', () => {
    const pictures: PictureAttributes[] = [{ src: '/a.png' }, { src: '/b.png', 'data-page': '2' }];
    markDoublePage(pictures, false);
    expect(pictures.map((p) => p['data-page'])).toEqual(['', '']);
    markDoublePage(pictures, true);
    expect(pictures.map((p) => p['data-page'])).toEqual(['2', '2']);
  });
});
