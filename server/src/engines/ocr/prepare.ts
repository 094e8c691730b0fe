// The page as the recogniser gets it: grey, its contrast stretched (yellowed paper and faded ink
// become near white and near black), scaled by the given factor (the recogniser chooses it from
// the size of the text), as PNG so that no new JPEG artefacts appear around the strokes.
import { loadSharp } from '../sharp';

/** Pages larger than this on their long side are shrunk first: more pixels only cost time. */
export const MAX_PREPARED_SIDE = 4000;
const PIXEL_LIMIT = 60_000_000;

export interface PreparedPage {
  png: Buffer;
  /** Size of the page as given (the stored scan). */
  width: number;
  height: number;
  /** Prepared pixels per pixel of the page. */
  scale: number;
}

/** Size of a page without decoding it. */
export async function pageSize(page: Buffer): Promise<{ width: number; height: number }> {
  const sharp = await loadSharp();
  const header = await sharp(page, { limitInputPixels: PIXEL_LIMIT }).metadata();
  return { width: header.width, height: header.height };
}

/** A part of the page, as fractions of its width and height. */
export interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The page (or a region of it) prepared at `scale`, never beyond the side limit. */
export async function preparePage(page: Buffer, scale = 1, region?: Region): Promise<PreparedPage> {
  const sharp = await loadSharp();
  const { width, height } = await pageSize(page);
  const factor = Math.min(scale, MAX_PREPARED_SIDE / Math.max(width, height, 1));
  const scaled = Math.abs(factor - 1) > 0.01;
  let image = sharp(page, { limitInputPixels: PIXEL_LIMIT });
  let regionWidth = width;
  if (region !== undefined) {
    const area = {
      left: Math.floor(width * region.left),
      top: Math.floor(height * region.top),
      width: Math.max(1, Math.floor(width * region.width)),
      height: Math.max(1, Math.floor(height * region.height)),
    };
    image = image.extract(area);
    regionWidth = area.width;
  }
  image = image.greyscale().normalise();
  if (scaled) image = image.resize({ width: Math.max(1, Math.round(regionWidth * factor)), kernel: factor > 1 ? 'cubic' : 'lanczos3' });
  const png = await image.png({ compressionLevel: 1 }).toBuffer();
  return { png, width, height, scale: scaled ? factor : 1 };
}
