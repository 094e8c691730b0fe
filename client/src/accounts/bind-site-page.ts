/**
 * The entry of both binding screens; the page names its variant (`data-variant`). The launch
 * window's screen has a menu to the personal centre and sign-out; the stacked one a back arrow.
 */
import '../../styles/sites.css';
import { h } from '../frame/h';
import { appHeader, startPage } from '../frame/page';
import { logout } from '../frame/start';
import { runtime } from '../platform/runtime';
import { buildBindSiteView, wireBindSite, type BindSiteVariant } from './bind-site';

function launchMenu(): { toggle: HTMLButtonElement; menu: HTMLElement } {
  const menu = h(
    'nav',
    { class: 'bind-menu', hidden: true },
    h('button', { type: 'button', onclick: () => runtime.navigate('personal') }, '个人中心'),
    h('button', { type: 'button', onclick: () => void logout('bind_site') }, '注销'),
  );
  const toggle = h('button', {
    type: 'button',
    class: 'bind-menu-toggle',
    'aria-label': '菜单',
    'aria-expanded': 'false',
    onclick: () => {
      menu.hidden = !menu.hidden;
      toggle.setAttribute('aria-expanded', String(!menu.hidden));
    },
  });
  return { toggle, menu };
}

startPage(() => {
  const variant: BindSiteVariant = document.body.dataset.variant === 'stacked' ? 'stacked' : 'launch';
  const view = buildBindSiteView();
  wireBindSite(view, variant);
  if (variant === 'launch') {
    const { toggle, menu } = launchMenu();
    document.body.append(appHeader('绑定族谱', { back: false, right: toggle }), menu, view.root);
  } else {
    document.body.append(appHeader('添加站点'), view.root);
  }
});
