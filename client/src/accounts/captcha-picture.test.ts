/*
 * Checks the exact address an image is given as its captcha is reloaded or replaced, with
 * Math.random fixed so that the number after "?" is known.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from '../frame/h';
import { reloadImg, showCaptchaPicture } from './captcha-picture';

const addressOf = (img: HTMLImageElement) => img.getAttribute('src');

describe('the captcha picture', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reloads the remembered address with a fresh random number, never stacking them', () => {
    // One queued value per reload: if the second reload started from the current src instead of
    // the remembered address, it would give /captcha/abc?0.25?0.5.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.25).mockReturnValueOnce(0.5);
    const img = h('img', { src: '/captcha/abc' });
    reloadImg(img);
    expect(addressOf(img)).toBe('/captcha/abc?0.25');
    reloadImg(img);
    expect(addressOf(img)).toBe('/captcha/abc?0.5');
    expect(random).toHaveBeenCalledTimes(2);
  });

  it('loads the picture of a new id and reloads from it, and reloads the id already shown', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.75);
    const img = h('img', {});
    showCaptchaPicture(img, 'first');
    expect(addressOf(img)).toBe('/captcha/first');
    showCaptchaPicture(img, 'first');
    expect(addressOf(img)).toBe('/captcha/first?0.75');
    // Every refusal hands out a fresh id; the old one is gone on the server.
    showCaptchaPicture(img, 'second');
    expect(addressOf(img)).toBe('/captcha/second');
    // Showing the second id dropped the address remembered for the first; otherwise this reload
    // would go back to /captcha/first?0.75.
    reloadImg(img);
    expect(addressOf(img)).toBe('/captcha/second?0.75');
  });
});
