/**
 * A screen that is not built yet names itself and says so, with the frame's operations
 * reachable so the rest of the app works around it.
 */
import { h } from './h';
import { appHeader, expose, startPage } from './page';
import { logout, refreshInfo } from './start';
import { open } from './tab-page';

startPage(() => {
  const title = document.body.dataset.title ?? document.title;
  const stacked = document.body.dataset.stacked === 'true';
  expose({ open, logout, refreshInfo });
  document.body.append(
    ...(stacked ? [appHeader(title)] : []),
    h('main', { class: 'placeholder' }, h('h2', { class: 'placeholder-title' }, title), h('p', {}, '此功能正在建设中。')),
  );
});
