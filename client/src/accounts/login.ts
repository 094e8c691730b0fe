/**
 * The launch screen: sign-in, registration and WeChat sign-in. It stays invisible until the
 * account query has decided: a signed-in user is routed away before anything shows; everyone
 * else sees the forms fade in. Most starts are of a signed-in user, so the forms are fetched only
 * after the query said they will be seen: that start runs the query alone.
 */
import { expose, startPage } from '../frame/page';
import { lazyPart } from '../frame/on-demand';
import { fadeIn, loginInfo } from '../frame/start';

const loginForms = lazyPart(() => import('./login-forms'));

/**
 * Shows the forms. Without them (the fetch failed, told by a toast) the screen still fades in,
 * and the next tap fetches them again.
 */
async function showLoginForms(main: HTMLElement): Promise<void> {
  const forms = await loginForms();
  if (forms) forms.mountLoginForms(main);
  else document.addEventListener('click', () => void showLoginForms(main), { once: true });
  fadeIn();
}

startPage(async () => {
  expose({ loginInfo });
  const outcome = await loginInfo({ fadeInOnFailure: false });
  if (outcome === 'signed-out' || outcome === 'no-reply') await showLoginForms(document.getElementById('login-main')!);
});
