/*
 * Checks drawScaled and jpegBase64 without a real canvas: stub objects offer just the calls these
 * functions make and record the drawing, so nothing is painted or encoded.
 */
import { describe, expect, it, vi } from 'vitest';
import { drawScaled, jpegBase64 } from './crop';

/** A canvas whose 2D context records what is drawn on it. */
function stubCanvas(withContext = true) {
  const context = { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() };
  // Both sizes start at 0, so 100 and 121 can only come from drawScaled itself.
  const canvas = { width: 0, height: 0, getContext: vi.fn(() => (withContext ? context : null)) };
  return { canvas: canvas as unknown as HTMLCanvasElement, context };
}

describe('the crop output', () => {
  it('draws the cropped area stretched onto exactly 100 × 121, over white', () => {
    const { canvas, context } = stubCanvas();
    // What the crop tool gives for a 5:6 frame asked for that size: one pixel short.
    const cropped = { width: 100, height: 120 } as unknown as HTMLCanvasElement;
    const out = drawScaled(cropped, 100, 121, () => canvas);
    expect(out).toBe(canvas);
    expect([canvas.width, canvas.height]).toEqual([100, 121]);
    expect(context.fillRect).toHaveBeenCalledWith(0, 0, 100, 121);
    expect(context.drawImage).toHaveBeenCalledWith(cropped, 0, 0, 100, 121);
    // White filled in after the picture would cover it, and the two call checks above would not
    // notice.
    expect(context.fillRect.mock.invocationCallOrder[0]).toBeLessThan(context.drawImage.mock.invocationCallOrder[0]!);
  });

  it('makes no picture without a 2D context', () => {
    // An empty object will do as the source, since drawScaled returns before it draws.
    expect(drawScaled({} as HTMLCanvasElement, 100, 121, () => stubCanvas(false).canvas)).toBeNull();
  });

  it('sends the JPEG as Base64 without the data-address prefix, and refuses another type', () => {
    const jpeg = { toDataURL: vi.fn(() => 'data:image/jpeg;base64,/9j/4AAQ') } as unknown as HTMLCanvasElement;
    expect(jpegBase64(jpeg)).toBe('/9j/4AAQ');
    const png = { toDataURL: () => 'data:image/png;base64,iVBOR' } as unknown as HTMLCanvasElement;
    // Browsers answer toDataURL with PNG when they cannot encode the type asked for, which the
    // prefix check catches.
    expect(() => jpegBase64(png)).toThrow();
  });
});
