/**
 * Pictures: the app's own (served from client/public/img), and the one rule for the addresses of
 * pictures that the server names in its replies: member photos, avatars, uploads. Every screen
 * builds such an address here, so a tree box and a list entry show the same photo the same way
 * whatever DOMAIN is.
 */
import { DOMAIN } from './server';

const IMG = `${import.meta.env.BASE_URL}img/`;

export const PICTURES = {
  /** Shown on the me page until the profile has arrived. */
  defaultMale: `${IMG}male.svg`,
  defaultFemale: `${IMG}female.svg`,
  /** Shown where a profile has no avatar of its own. */
  defaultAvatar: `${IMG}avatar.svg`,
  logo: `${IMG}logo.svg`,
  bindSite: `${IMG}bind-site.svg`,
  createSite: `${IMG}create-site.svg`,
} as const;

/**
 * The address to show a picture named in a reply at: "//host/x" gets "https:", a server path
 * "/x" gets DOMAIN in front (the server may live on another origin than the pages), anything
 * else ("https://…", "data:…") is used as it is. Empty gives the empty text; the caller picks its
 * default. With `fresh`, the current time in milliseconds is appended as a query, so the browser
 * fetches the picture anew instead of showing the one it has cached.
 */
export function pictureAddress(src: string | null | undefined, fresh = false): string {
  if (!src) return '';
  let url = src;
  if (src.startsWith('//')) url = 'https:' + src;
  else if (src.startsWith('/')) url = DOMAIN + src;
  return fresh ? url + (url.includes('?') ? '&' : '?') + Date.now() : url;
}

/** An avatar named by a profile reply. */
export const avatarAddress = (src: string | null | undefined): string => pictureAddress(src);

/**
 * A member's photo in the tree and the lists. A scheme-less "//…" photo lives on an outside
 * store that may replace a picture under the same address, so it is fetched fresh each time it
 * is shown; our own uploads get a new name for every new picture, so their cached copy stays
 * right. Empty when the member has no photo: the caller shows its default for the sex.
 */
export function memberPhotoAddress(src: string | null | undefined): string {
  return pictureAddress(src, Boolean(src?.startsWith('//')));
}

/**
 * The address to store for a picture the server answered: as it came, with "https:" in front of
 * a scheme-less "//" address. A server path stays a path, so it stays valid whatever DOMAIN is.
 */
export function storedPictureAddress(src: string): string {
  return src.startsWith('//') ? 'https:' + src : src;
}
