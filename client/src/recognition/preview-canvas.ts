/**
 * The drawing of a recognition: the scan on a canvas no wider than the panel allows, and a red
 * outline through the four corners of every text area. The corners are in pixels of the stored
 * scan, so the drawing is scaled with the picture; the outline's width is divided by that
 * scale, so it stays one canvas pixel wide and still shows on a large photo shrunk to a phone.
 */
import type { VisionItem } from '../../../common/api/vision';
import { canvasFit } from './recognition-rules';

export const OUTLINE_COLOUR = 'red';

/** What the drawing needs of a 2D context, so tests can hand in a recording one. */
export type OutlineContext = Pick<
  CanvasRenderingContext2D,
  'drawImage' | 'scale' | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'stroke' | 'lineWidth' | 'strokeStyle'
>;

export interface ScanPicture {
  naturalWidth: number;
  naturalHeight: number;
}

/** Sizes the canvas to the scan and draws scan and outlines; item 0 (the whole text) has no area. */
export function drawRecognition(
  canvas: { width: number; height: number },
  context: OutlineContext,
  picture: ScanPicture & CanvasImageSource,
  items: readonly VisionItem[],
  maxWidth: number,
): void {
  const fit = canvasFit(picture.naturalWidth, picture.naturalHeight, maxWidth);
  canvas.width = fit.width;
  canvas.height = fit.height;
  context.drawImage(picture, 0, 0, fit.width, fit.height);
  context.scale(fit.scale, fit.scale);
  context.lineWidth = 1 / fit.scale;
  context.strokeStyle = OUTLINE_COLOUR;
  for (const item of items.slice(1)) {
    const corners = item.area?.vertex ?? [];
    if (corners.length < 2) continue;
    context.beginPath();
    context.moveTo(corners[0]!.x, corners[0]!.y);
    for (const corner of corners.slice(1)) context.lineTo(corner.x, corner.y);
    context.closePath();
    context.stroke();
  }
}
