/**
 * Start-up and the account record: the account query with its routing, sign-out, and the
 * refresh of every window after the current site changed.
 */
import { runtime } from '../platform/runtime';
import type { AccountInfoReply, AccountOutcomeReply } from '../../../common/api/accounts';
import { get, isFailure } from './server';
import { clearAccInfo, hasSite, saveAccInfo } from './storage';

const FADE_IN_MS = 800;

/** Show a screen that started invisible. */
export function fadeIn(el: HTMLElement = document.body): void {
  el.style.transition = `opacity ${FADE_IN_MS}ms`;
  // Let the browser see the starting opacity before the transition starts.
  requestAnimationFrame(() => {
    el.style.opacity = '1';
    el.classList.remove('invisible');
  });
}

export type LoginInfoOutcome = 'shell' | 'bind_site' | 'signed-out' | 'no-reply';

/**
 * The account query and routing. A signed-in user is sent to the tab shell (with a site) or to
 * the binding screen (without), by replacing the launch window's page. Otherwise the calling
 * screen is faded in: with the record cleared when the server said no, kept when it said nothing.
 */
export async function loginInfo(opts: { fadeInOnFailure?: boolean } = {}): Promise<LoginInfoOutcome> {
  const reply = await get<typeof AccountInfoReply>('/user/info');
  const fade = opts.fadeInOnFailure ?? true;
  if (isFailure(reply)) {
    if (fade) fadeIn();
    return 'no-reply';
  }
  if (reply.status === 1 && reply.data) {
    saveAccInfo(reply.data);
    const target = hasSite(reply.data) ? 'site/index' : 'bind_site';
    runtime.navigate(target, { id: runtime.launchId(), replace: true });
    return target === 'site/index' ? 'shell' : 'bind_site';
  }
  clearAccInfo();
  if (fade) fadeIn();
  return 'signed-out';
}

/**
 * Sign-out never fails from the user's view: the local record is cleared whatever the server
 * answers. From the me page the app restarts; from the binding screen the page becomes `login`.
 */
export async function logout(from: 'my' | 'bind_site' = 'my'): Promise<void> {
  await get<typeof AccountOutcomeReply>('/logout', { is_app: 'true' }, { timeout: 10000, noFailureToast: true });
  clearAccInfo();
  if (from === 'my') runtime.restart();
  else runtime.navigate('login', { replace: true });
}

/** Re-read the account record and reload every window except this one and the launch window. */
export async function refreshInfo(): Promise<void> {
  const reply = await get<typeof AccountInfoReply>('/user/info');
  if (!isFailure(reply) && reply.status === 1 && reply.data) saveAccInfo(reply.data);
  else clearAccInfo();
  const me = runtime.currentId();
  for (const w of runtime.all()) {
    if (w.id !== me && w.id !== runtime.launchId()) runtime.reload(w.id);
  }
}
