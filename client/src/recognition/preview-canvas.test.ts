/*
 * Runs drawRecognition against a fake context and a plain size object, so no real canvas is
 * needed. The fake converts points to canvas pixels as they arrive, which lets the expectations
 * compare final positions instead of raw scan coordinates.
 */
import { describe, expect, it } from 'vitest';
import type { VisionItem } from '../../../common/api/vision';
import { drawRecognition, type OutlineContext } from './preview-canvas';

/** A 2D context that keeps every call, with the points mapped through the current scale. */
function recordingContext() {
  // Set outright by scale() from its x factor, not multiplied as a real context would; that
  // suffices for one uniform scale call per drawing.
  let scale = 1;
  const strokes: Array<Array<[number, number]>> = [];
  let path: Array<[number, number]> = [];
  const context = {
    lineWidth: 0,
    strokeStyle: '',
    drawImage: (_picture: unknown, x: number, y: number, width: number, height: number) => Object.assign(context, { drawn: [x, y, width, height] }),
    scale: (x: number) => (scale = x),
    // A new array for each outline, since stroke() stores the array itself and reuse would alter
    // outlines already recorded.
    beginPath: () => (path = []),
    moveTo: (x: number, y: number) => path.push([x * scale, y * scale]),
    lineTo: (x: number, y: number) => path.push([x * scale, y * scale]),
    closePath: () => path.push(path[0]!),
    stroke: () => strokes.push(path),
    drawn: [] as number[],
  };
  // A function, because lineWidth and scale are only set later, during the drawing.
  return { context, strokes, canvasLineWidth: () => context.lineWidth * scale };
}

const box = (x0: number, y0: number, x1: number, y1: number): VisionItem => ({
  content: '行',
  area: { vertex: [{ x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: y1 }, { x: x0, y: y1 }] },
});
const picture = (naturalWidth: number, naturalHeight: number) => ({ naturalWidth, naturalHeight }) as unknown as HTMLImageElement;

describe('drawRecognition', () => {
  it('scales a wide scan to the canvas and outlines each text area where it lies, one canvas pixel wide', () => {
    const { context, strokes, canvasLineWidth } = recordingContext();
    const canvas = { width: 0, height: 0 };
    // The scale is 360 / 1200 = 0.3, so the height becomes 2000 × 0.3 = 600 and x 100 to 500 lands
    // on 30 to 150.
    drawRecognition(canvas, context as unknown as OutlineContext, picture(1200, 2000), [{ content: '全文' }, box(100, 0, 500, 100)], 360);
    expect(canvas).toEqual({ width: 360, height: 600 });
    expect(context.drawn).toEqual([0, 0, 360, 600]);
    expect(strokes).toHaveLength(1);
    // Rounded because scaled products can carry floating-point error.
    const xs = strokes[0]!.map(([x]) => Math.round(x));
    expect(Math.min(...xs)).toBe(30);
    expect(Math.max(...xs)).toBe(150);
    // Closed: back to the first corner.
    expect(strokes[0]![4]).toEqual(strokes[0]![0]);
    expect(canvasLineWidth()).toBeCloseTo(1);
    expect(context.strokeStyle).toBe('red');
  });

  it('draws a narrow scan at its own size, and no outline for the text item alone', () => {
    const { context, strokes } = recordingContext();
    const canvas = { width: 0, height: 0 };
    drawRecognition(canvas, context as unknown as OutlineContext, picture(200, 300), [{ content: '只有文字' }], 360);
    expect(canvas).toEqual({ width: 200, height: 300 });
    expect(strokes).toEqual([]);
  });
});
