/**
 * The picture captcha of the sign-in form. A refused sign-in may name a captcha id; the picture
 * is DOMAIN + "/captcha/" + id, and every fetch of it draws a new text for the same id.
 */
import { DOMAIN } from '../frame/server';

/** The address the picture of a captcha id is loaded from. */
export function captchaUrl(id: string): string {
  return `${DOMAIN}/captcha/${encodeURIComponent(id)}`;
}

/** The address each picture's reloads start from, remembered at its first reload. */
const remembered = new WeakMap<HTMLImageElement, string>();

/**
 * Tapping the picture reloads it: the first reload remembers the picture's address, and every
 * reload loads that address with "?" and a fresh random number, so the server draws a new text.
 */
export function reloadImg(img: HTMLImageElement): void {
  let base = remembered.get(img);
  if (base === undefined) {
    base = img.getAttribute('src') ?? '';
    remembered.set(img, base);
  }
  img.src = `${base}?${Math.random()}`;
}

/**
 * Shows the picture of a captcha id. The server hands out a fresh id with every refusal and
 * forgets the old one, so a new id loads its own picture (and becomes the address later reloads
 * start from); the id already shown is reloaded.
 */
export function showCaptchaPicture(img: HTMLImageElement, id: string): void {
  const url = captchaUrl(id);
  if (img.dataset.captchaId === id) {
    reloadImg(img);
    return;
  }
  img.dataset.captchaId = id;
  remembered.delete(img);
  img.src = url;
}
