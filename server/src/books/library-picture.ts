// A picture for the picture library, decoded and encoded afresh as the avatar and photo uploads
// are (see uploads/picture): only the pixels survive, turned upright, without metadata. Book
// pages print large, so the library keeps more pixels than a photo; the uploader may ask for
// less (the width and height a content layout's picture field names), never for more. A picture
// with transparency stays PNG, everything else becomes JPEG.
import { MAX_PICTURE_PIXELS, PictureCheckTexts } from '../uploads/picture';
import { loadSharp } from '../engines/sharp';

/** An A4 page's width at 300 dpi: enough for a full-page picture in print. */
export const MAX_LIBRARY_SIDE = 2480;
const JPEG_QUALITY = 88;
const DECODE_SECONDS = 20;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'gif', 'webp']);

export type LibraryPicture = { ok: true; bytes: Buffer; extension: 'jpg' | 'png' } | { ok: false; info: string };


/** A requested side: a whole number of pixels up to the library's largest, or none. */
function sideOf(text: string | undefined): number {
  const value = text !== undefined && /^\d{1,5}$/.test(text.trim()) ? Number(text.trim()) : 0;
  return value > 0 ? Math.min(value, MAX_LIBRARY_SIDE) : MAX_LIBRARY_SIDE;
}

export async function encodeLibraryPicture(input: Buffer, size: { width?: string; height?: string } = {}): Promise<LibraryPicture> {
  const sharp = await loadSharp();
  try {
    const image = sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning', sequentialRead: true });
    const header = await image.metadata();
    // SVG would be rendered by the decoder, with whatever it refers to: not a picture we take.
    if (header.format === undefined || !ACCEPTED_FORMATS.has(header.format)) return { ok: false, info: PictureCheckTexts.undecodable };
    if (header.width * header.height > MAX_PICTURE_PIXELS) return { ok: false, info: PictureCheckTexts.tooManyPixels };
    const scaled = image
      .autoOrient()
      .resize({ width: sideOf(size.width), height: sideOf(size.height), fit: 'inside', withoutEnlargement: true })
      .timeout({ seconds: DECODE_SECONDS });
    if (header.hasAlpha === true) return { ok: true, bytes: await scaled.png({ compressionLevel: 9 }).toBuffer(), extension: 'png' };
    return { ok: true, bytes: await scaled.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY }).toBuffer(), extension: 'jpg' };
  } catch (error) {
    const tooLarge = error instanceof Error && /pixel limit/i.test(error.message);
    return { ok: false, info: tooLarge ? PictureCheckTexts.tooManyPixels : PictureCheckTexts.undecodable };
  }
}
