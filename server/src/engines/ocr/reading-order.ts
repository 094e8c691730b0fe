// Lines in reading order and their boxes in pixels of the stored scan. Vertical pages are read
// column by column from the right; a column's box is kept whole. Horizontal pages keep the order
// the recogniser found (blocks, then lines top to bottom), which already follows the layout.
import type { Box, TsvLine } from './tsv';

export interface Point {
  x: number;
  y: number;
}

/** Columns right to left; columns that overlap across (one column split in two blocks) top to bottom. */
export function verticalOrder(lines: readonly TsvLine[]): TsvLine[] {
  return [...lines].sort((a, b) => {
    const overlap = Math.min(a.box.left + a.box.width, b.box.left + b.box.width) - Math.max(a.box.left, b.box.left);
    if (overlap > Math.min(a.box.width, b.box.width) / 2) return a.box.top - b.box.top;
    return b.box.left + b.box.width / 2 - (a.box.left + a.box.width / 2);
  });
}

/** The four corners (top-left, top-right, bottom-right, bottom-left) of a prepared-page box, on the page. */
export function cornersOnPage(box: Box, scale: number, page: { width: number; height: number }): Point[] {
  const clampX = (x: number) => Math.max(0, Math.min(page.width, Math.round(x / scale)));
  const clampY = (y: number) => Math.max(0, Math.min(page.height, Math.round(y / scale)));
  const left = clampX(box.left);
  const right = clampX(box.left + box.width);
  const top = clampY(box.top);
  const bottom = clampY(box.top + box.height);
  return [
    { x: left, y: top },
    { x: right, y: top },
    { x: right, y: bottom },
    { x: left, y: bottom },
  ];
}
