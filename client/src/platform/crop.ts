/**
 * The image crop tool: a frame of fixed ratio over a picture, turned in steps of 90 degrees, and
 * the cropped area drawn at an exact size as a JPEG in Base64. Built on Cropper.js (v1 API,
 * whose getCroppedCanvas is synchronous).
 *
 * Why the extra drawing step: asked for a size, Cropper.js keeps the frame's ratio and shrinks
 * one side, so a 5:6 frame asked for 100 × 121 gives 100 × 120. The photos of users and members
 * are stored at 100 × 121, so the crop is drawn onto a canvas of our own of exactly that size.
 */
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';

export interface CropFrame {
  /** Show another picture; the frame starts again at its ratio. */
  replace(url: string): void;
  /** Turn the picture by a number of degrees (negative turns to the left). */
  rotate(degrees: number): void;
  /** The cropped area drawn at exactly width × height, or null when no picture is loaded. */
  cropTo(width: number, height: number): HTMLCanvasElement | null;
  destroy(): void;
}

export interface CropFrameOptions {
  /** Width to height of the frame, e.g. 5 / 6. */
  aspectRatio: number;
}

/** Where drawScaled gets its canvas; tests pass a stub. */
export type CanvasMaker = () => HTMLCanvasElement;

const makeCanvas: CanvasMaker = () => document.createElement('canvas');

/**
 * Draws a picture stretched onto a new canvas of exactly width × height. Null when the canvas
 * has no 2D context (no picture can be made then).
 */
export function drawScaled(source: CanvasImageSource, width: number, height: number, make: CanvasMaker = makeCanvas): HTMLCanvasElement | null {
  const canvas = make();
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency: a transparent corner of a turned picture becomes white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(source, 0, 0, width, height);
  return canvas;
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The canvas as JPEG, Base64 text only (without the data-address prefix). */
export function jpegBase64(canvas: HTMLCanvasElement, quality = 0.92): string {
  const address = canvas.toDataURL('image/jpeg', quality);
  if (!address.startsWith(JPEG_PREFIX)) throw new Error('this browser cannot encode JPEG');
  return address.slice(JPEG_PREFIX.length);
}

/** Starts the crop frame on a picture element (which must be shown, so the tool can measure it). */
export function startCropFrame(image: HTMLImageElement, options: CropFrameOptions): CropFrame {
  const cropper = new Cropper(image, {
    aspectRatio: options.aspectRatio,
    viewMode: 1,
    dragMode: 'move',
    autoCropArea: 0.9,
    background: false,
    toggleDragModeOnDblclick: false,
  });
  return {
    replace: (url) => void cropper.replace(url),
    rotate: (degrees) => void cropper.rotate(degrees),
    cropTo(width, height) {
      // Null until a picture has loaded (typed as never null, but it is before "ready").
      const cropped = cropper.getCroppedCanvas() as HTMLCanvasElement | null;
      if (!cropped || cropped.width === 0 || cropped.height === 0) return null;
      return drawScaled(cropped, width, height);
    },
    destroy: () => void cropper.destroy(),
  };
}
