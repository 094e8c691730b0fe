/**
 * The host page: opens the launch window with the sign-in screen, maps the browser's back button
 * to the top window, and registers the service worker that lets a phone keep the app offline-ready.
 */
import '../../styles/platform.css';
import { Host } from './host';
import { installSwipeBack } from './runtime';

const container = document.getElementById('host-windows')!;
const host = new Host(document, container);
window.__brivaneHost = host;
host.launch('login');
installSwipeBack(document, () => host.closeTop());

// The browser's back button: keep one guard entry in the joint history and turn every pop
// into the back arrow of the top window.
history.replaceState({ brivane: 'base' }, '');
history.pushState({ brivane: 'guard' }, '');
window.addEventListener('popstate', () => {
  history.pushState({ brivane: 'guard' }, '');
  host.backTop();
});

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  navigator.serviceWorker.register('/sw.js').catch(() => {
    // Without a service worker the app still works; it just isn't cached for offline start.
  });
}
