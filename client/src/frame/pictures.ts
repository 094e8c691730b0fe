/**
 * The app's own pictures (served from client/public/img) and the rule for avatar addresses
 * that the server names in its replies.
 */
import { pictureUrl } from './server';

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
 * The address of an avatar from a reply: one that begins with "http" is used as it is, one
 * without a scheme ("//host/a.jpg") gets "https:", a server-relative one ("/uploads/a.jpg")
 * gets the server's address. Empty gives the empty text; the caller picks its default.
 */
/**
 * The address to store for a picture the server answered: as it came, with "https:" in front of
 * a scheme-less "//" address. A server path stays a path, so it stays valid whatever DOMAIN is.
 */
export function storedPictureAddress(src: string): string {
  return src.startsWith('//') ? 'https:' + src : src;
}

export function avatarAddress(src: string | null | undefined): string {
  if (!src) return '';
  if (src.startsWith('http')) return src;
  return pictureUrl(src);
}
