/**
 * The password digest for the sign-in and registration forms. Its hash library is a good part of
 * the sign-in screen's code yet is needed only when a form is sent, so it is fetched at the first
 * submit, not with the screen. Undefined when that fetch failed (a toast told it): the form is
 * not sent, and the next submit fetches again.
 */
import { lazyPart } from '../frame/on-demand';

const digestModule = lazyPart(() => import('./digest-part'));

export async function passwordDigestOnSubmit(text: string): Promise<string | undefined> {
  return (await digestModule())?.passwordDigest(text);
}
