/**
 * The home tab page `site/info`. For now it holds the menu that leads to the registers; the
 * news, the operation log and the figures of the site follow below it later.
 */
import { expose, startPage } from '../frame/page';
import { logout, refreshInfo } from '../frame/start';
import { open } from '../frame/tab-page';
import { buildHomeMenu } from './home-menu';

startPage(() => {
  expose({ open, logout, refreshInfo });
  document.body.classList.add('tab-page', 'home-page');
  document.body.append(buildHomeMenu(open));
});
