// Uploaded pictures are decoded and stored as a fresh encoding, never as sent. Looking at the
// first bytes cannot tell a picture from a picture-shaped wrapper around a page, an SVG or a ZIP;
// a decoder can, and re-encoding keeps only the pixels, so whatever rode along after the image
// data, and the metadata (GPS positions, camera serials), is gone. The pixel limit is checked
// from the header before anything is decoded: a few hundred bytes can claim 65 000 × 65 000
// pixels, which would take gigabytes to decode.
import { PictureTexts } from './base64-jpeg';
import { loadSharp } from '../engines/sharp';

/** The most pixels a picture may hold (decoded, it takes about 3 bytes a pixel). */
export const MAX_PICTURE_PIXELS = 50_000_000;
/**
 * Pictures are shown at 100 × 120 (the crop dialogs send 100 × 121); a larger one is stored
 * scaled down to fit this square: room enough for dense screens, and small on the disk.
 */
export const MAX_STORED_SIDE = 1024;
const JPEG_QUALITY = 90;
/** A 50-megapixel picture decodes in well under this; a picture that takes longer is not one we want. */
const DECODE_SECONDS = 20;

export const PictureCheckTexts = {
  undecodable: '图片格式不正确',
  tooManyPixels: `图片尺寸过大，不能超过${MAX_PICTURE_PIXELS / 10_000}万像素`,
} as const;

export type ReencodedPicture = { ok: true; bytes: Buffer; width: number; height: number } | { ok: false; info: string };


/** Decodes a JPEG, turns it upright by its EXIF orientation, and encodes it again without metadata. */
export async function reencodeJpeg(input: Buffer): Promise<ReencodedPicture> {
  const sharp = await loadSharp();
  try {
    const image = sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning', sequentialRead: true });
    const header = await image.metadata();
    if (header.format !== 'jpeg') return { ok: false, info: PictureTexts.notJpeg };
    if (header.width * header.height > MAX_PICTURE_PIXELS) return { ok: false, info: PictureCheckTexts.tooManyPixels };
    const { data, info } = await image
      .autoOrient()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: JPEG_QUALITY })
      .timeout({ seconds: DECODE_SECONDS })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, bytes: data, width: info.width, height: info.height };
  } catch (error) {
    // sharp reports a bad picture as a plain Error; its text is for us, not for the user.
    const tooLarge = error instanceof Error && /pixel limit/i.test(error.message);
    return { ok: false, info: tooLarge ? PictureCheckTexts.tooManyPixels : PictureCheckTexts.undecodable };
  }
}
