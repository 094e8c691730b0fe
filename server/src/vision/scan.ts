// A scan as it is kept and recognised: decoded (so that only real pictures pass, whatever their
// name says), turned upright by its EXIF orientation, and encoded afresh as JPEG, which drops
// the metadata (positions, camera serials) that phone photographs carry. Scans keep their pixels:
// the recogniser needs them, and the text areas are given in pixels of the stored scan.
import { MAX_PICTURE_PIXELS, PictureCheckTexts } from '../uploads/picture';
import { decodeBmp, isBmp } from './bmp';
import { loadSharp } from '../engines/sharp';

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'gif', 'webp']);
const JPEG_QUALITY = 92;
const DECODE_SECONDS = 30;

export type StoredScan = { ok: true; bytes: Buffer; width: number; height: number } | { ok: false; info: string };


export async function encodeScan(input: Buffer): Promise<StoredScan> {
  const sharp = await loadSharp();
  if (isBmp(input)) {
    const bmp = decodeBmp(input, MAX_PICTURE_PIXELS);
    if (bmp === undefined) return { ok: false, info: PictureCheckTexts.undecodable };
    const { data, info } = await sharp(bmp.pixels, { raw: { width: bmp.width, height: bmp.height, channels: bmp.channels } })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, bytes: data, width: info.width, height: info.height };
  }
  try {
    const image = sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning' });
    const header = await image.metadata();
    // SVG would be rendered with whatever it refers to: not a picture we take.
    if (header.format === undefined || !ACCEPTED_FORMATS.has(header.format)) return { ok: false, info: PictureCheckTexts.undecodable };
    if (header.width * header.height > MAX_PICTURE_PIXELS) return { ok: false, info: PictureCheckTexts.tooManyPixels };
    const { data, info } = await image
      .autoOrient()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .timeout({ seconds: DECODE_SECONDS })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, bytes: data, width: info.width, height: info.height };
  } catch (error) {
    const tooLarge = error instanceof Error && /pixel limit/i.test(error.message);
    return { ok: false, info: tooLarge ? PictureCheckTexts.tooManyPixels : PictureCheckTexts.undecodable };
  }
}
