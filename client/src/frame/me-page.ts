/**
 * The me page (tab page `site/my`): the user entry with avatar, name and account line, and the
 * menu to notices, the station, site switching, password change, the about screen and sign-out.
 * It has no header of its own: the shell shows "我".
 */
import type { NoticeCountReply } from '../../../common/api/home';
import type { ProfileReply } from '../../../common/api/profile';
import { showAlert } from './dialogs';
import { h } from './h';
import { menuEntry, menuGroup } from './menu-list';
import { expose, startPage } from './page';
import { meEntryOf } from './me-entry';
import { PICTURES } from './pictures';
import { get, isFailure } from './server';
import { logout, refreshInfo } from './start';
import { open } from './tab-page';
import { APP_VERSION_LABEL } from './version-history';

interface UserEntryView {
  root: HTMLButtonElement;
  avatar: HTMLImageElement;
  name: HTMLElement;
  account: HTMLElement;
}

function buildUserEntry(): UserEntryView {
  const avatar = h('img', { class: 'me-avatar', src: PICTURES.defaultMale, alt: '头像', width: 60, height: 72 });
  const name = h('div', { class: 'me-name' });
  const account = h('div', { class: 'me-account' });
  const root = h(
    'button',
    { type: 'button', class: 'me-user', onclick: () => open('personal') },
    avatar,
    h('div', { class: 'me-user-text' }, name, account),
    h('span', { class: 'menu-entry-chevron', 'aria-hidden': 'true' }),
  );
  return { root, avatar, name, account };
}

async function loadProfile(view: UserEntryView): Promise<void> {
  const reply = await get<typeof ProfileReply>('/user/get');
  // No answer at all: the entry keeps its default picture.
  if (isFailure(reply)) return;
  if (reply.status === 1 && reply.data) {
    const entry = meEntryOf(reply.data);
    view.avatar.src = entry.avatar;
    view.name.textContent = entry.name;
    view.account.textContent = entry.account;
    return;
  }
  view.avatar.src = PICTURES.defaultAvatar;
  showAlert(`获取数据失败[错误信息:${reply.info}]`, '提示');
}

/** The count of unread notices beside "消息通知"; hidden while there is none. */
const noticeCount = h('span', { class: 'me-notice-count', hidden: true });

/** Asks for the count again; the notice screen calls it after every load of its list. */
async function showNoticeCount(): Promise<void> {
  const reply = await get<typeof NoticeCountReply>('/site/notice/count', undefined, { noFailureToast: true });
  if (isFailure(reply) || reply.status !== 1 || !reply.data) return;
  const unread = reply.data.notice_unread;
  noticeCount.textContent = unread > 99 ? '99+' : String(unread);
  noticeCount.setAttribute('aria-label', `${unread}条未读`);
  noticeCount.hidden = unread <= 0;
}

startPage(async () => {
  const signOut = () => logout('my');
  expose({ open, logout: signOut, refreshInfo, showNoticeCount });
  const user = buildUserEntry();
  const notices = menuEntry('消息通知', () => open('notice'), { class: 'icon-notice' });
  notices.querySelector('.menu-entry-label')?.append(noticeCount);
  document.body.classList.add('tab-page');
  document.body.append(
    h(
      'main',
      { class: 'me-page' },
      user.root,
      menuGroup(
        notices,
        menuEntry('站点管理', () => open('station'), { class: 'icon-station' }),
        menuEntry('站点切换', () => open('site'), { class: 'icon-switch' }),
      ),
      menuGroup(menuEntry('修改密码', () => open('change_pwd'), { class: 'icon-password' })),
      menuGroup(menuEntry('关于Brivane', () => open('about'), { class: 'icon-about', note: APP_VERSION_LABEL })),
      menuGroup(menuEntry('退出登录', () => void signOut(), { class: 'menu-entry-signout', plain: true })),
    ),
  );
  void showNoticeCount();
  await loadProfile(user);
});
