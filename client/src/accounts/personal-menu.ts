/**
 * The personal centre (`personal`), reached from "个人中心" of the binding screen in the launch
 * window. Its entries move the launch window on, so that each back arrow returns one step.
 */
import { h } from '../frame/h';
import { menuEntry, menuGroup } from '../frame/menu-list';
import { appHeader, startPage } from '../frame/page';
import { runtime } from '../platform/runtime';

startPage(() => {
  document.body.append(
    appHeader('个人中心'),
    h(
      'main',
      { class: 'personal-menu' },
      menuGroup(
        menuEntry('个人资料', () => runtime.navigate('personal_edit')),
        menuEntry('修改密码', () => runtime.navigate('change_pwd')),
      ),
    ),
  );
});
