/**
 * The member list `site/member`: the current site's members 8 to a page, the two searches, the
 * lock controls of the administrators, and from each entry the editor, the tree, the
 * add-relative box and the invitation box. The editor and the tree open in this window, so
 * going back from them starts the list again at its saved page.
 *
 * Saved on the phone: `page` (the page last shown), `clan_id` (the site that page belongs to)
 * and `last_page` (the last page, saved before adding a member, for the editor to return to).
 */
import type { BindingAppliedReply, LockReply } from '../../../common/api/member-status';
import { showAlert } from '../frame/dialogs';
import { h } from '../frame/h';
import { onDemand } from '../frame/on-demand';
import { createPagedList, localPageStore } from '../frame/paged-list/paged-list';
import { MEMBER_LIST_PAGER } from '../frame/paged-list/pager';
import { isFailure, post } from '../frame/server';
import { getAcclocalStorage, getlocalStorage, setlocalStorage, type AccInfo } from '../frame/storage';
import { runtime } from '../platform/runtime';
import { createRecognitionSideTab } from '../recognition/side-tab';
import { ACTIVE_ENTRY_CLASS, buildEntry, showLockState, type EntryActions, type MemberEntry } from './member-list-entry';
import { createRelativeBox } from './member-list-relative-box';
import {
  addRelativePath,
  APPLIED_MESSAGE,
  DONE_MESSAGE,
  entryButtons,
  failedMessage,
  listRequest,
  lockToggle,
  managesLocks,
  MEMBER_LIST_PAGE_SIZE,
  registerRights,
  type Echo,
  type MemberEntryRecord,
} from './member-list-rules';
import { startPosition } from './member-list-start';
import { initSearch } from './member-list-search';
import { buildMemberListView, showLoadingLine } from './member-list-view';
import { listOfferedRelatives } from './relatives';

export interface MemberListScreen {
  /** Loads and shows a page. */
  getPageDate(pageIndex: number, echo: Echo): Promise<void>;
  /** Builds the pager for a page and the register's size. */
  getPagination(pageIndex: number, totalCount: unknown): void;
  /** Asks the administrators to certify the account as this member. */
  applyUser(memberId: number): Promise<void>;
  /** Opens the invitation box for a member. */
  invite(memberId: number, name: string): void;
}

const EDITOR = 'site/member_edit';
const TREE = 'site/family_tree';

export function startMemberList(): MemberListScreen {
  const account: AccInfo = getAcclocalStorage() ?? {};
  const view = buildMemberListView();
  document.body.append(view.header, view.main, createRecognitionSideTab());

  // The invitation box is fetched at the first "邀请": most visits never invite.
  const withInvitationBox = onDemand(() =>
    import('./invitation-box').then(({ createInvitationBox }) => createInvitationBox('member_list', account.UserType)),
  );

  let activeEntry: MemberEntry | null = null;

  const markActive = (entry: MemberEntry | null) => {
    activeEntry?.element.classList.remove(ACTIVE_ENTRY_CLASS);
    activeEntry = entry;
    entry?.element.classList.add(ACTIVE_ENTRY_CLASS);
  };
  const relativeBox = createRelativeBox(() => markActive(null));

  const search = initSearch(view, (pageIndex, echo) => void getPageDate(pageIndex, echo));

  // A page that ran empty (its last member was deleted, say) shows the register's last page.
  const list = createPagedList<MemberEntryRecord, Echo>({
    pageSize: MEMBER_LIST_PAGE_SIZE,
    variant: MEMBER_LIST_PAGER,
    pager: view.pager,
    entries: view.list,
    notice: (text) => showLoadingLine(view, text),
    texts: { loading: '正在加载', empty: '暂无数据' },
    request(page, echo = 1) {
      const advanced = search.advanced();
      if (advanced) search.showSearchText(advanced.search);
      return listRequest({ page, echo, advanced, searchText: search.searchText() });
    },
    entry: (member) => buildEntry(member, entryButtons(account, member), entryActions).element,
    savedPage: localPageStore('page'),
    fallBackToLastPage: true,
  });
  const getPageDate = (pageIndex: number, echo: Echo) => list.load(pageIndex, echo);
  const getPagination = (pageIndex: number, totalCount: unknown) => list.drawPager(pageIndex, totalCount);

  async function toggleLock(entry: MemberEntry): Promise<void> {
    const toggle = lockToggle(entry.status);
    const reply = await post<typeof LockReply>(toggle.path, { member_order: entry.member.member_order });
    if (isFailure(reply)) return;
    if (reply.status === 1) showLockState(entry, toggle.statusAfter);
    else showAlert(failedMessage(reply.info));
  }

  async function applyUser(memberId: number): Promise<void> {
    const reply = await post<typeof BindingAppliedReply>('/site/draft/apply-user', { member_order: memberId });
    if (isFailure(reply)) return;
    showAlert(reply.status === 1 ? APPLIED_MESSAGE : failedMessage(reply.info));
  }

  const invite = (memberId: number, name: string) => withInvitationBox((box) => box.invite(memberId, name));

  function addRelative(entry: MemberEntry): void {
    if (entry === activeEntry) return;
    markActive(entry);
    const memberId = entry.member.member_order;
    relativeBox.open(entry.name, listOfferedRelatives(entry.member), (type) => runtime.navigate(addRelativePath(type, memberId)));
  }

  const entryActions: EntryActions = {
    openEditor: (memberId) => runtime.navigate(`${EDITOR}?id=${memberId}`),
    openTree: (memberId) => runtime.navigate(`${TREE}?id=${memberId}`),
    toggleLock: (entry) => void toggleLock(entry),
    applyUser: (memberId) => void applyUser(memberId),
    invite,
    addRelative,
  };

  async function lockEveryone(path: '/site/member/lock' | '/site/member/unlock'): Promise<void> {
    const reply = await post<typeof LockReply>(path, { is_all: true });
    if (isFailure(reply)) return;
    if (reply.status === 1) showAlert(DONE_MESSAGE, '提示', () => runtime.reload());
    else showAlert(failedMessage(reply.info));
  }

  const locks = managesLocks(account);
  view.unlockAll.hidden = !locks;
  view.lockAll.hidden = !locks;
  // The header's menu for the register as a whole: exporting it, for creators and super
  // administrators (the same user types as the locks). Its code comes at the first tap.
  if (locks) {
    const withExport = onDemand(() => import('../station/data-transfer-export'));
    const exportMenu = h('button', { type: 'button', class: 'member-export-menu', 'aria-label': '导出族谱', 'aria-haspopup': 'dialog' }, '导出');
    exportMenu.addEventListener('click', () => withExport((module) => module.openExportDialog()));
    view.advancedLink.before(exportMenu);
  }
  // A visitor only reads: no form that the server would refuse at the end.
  view.addMember.hidden = !registerRights(account).mayAdd;
  view.unlockAll.addEventListener('click', () => void lockEveryone('/site/member/unlock'));
  view.lockAll.addEventListener('click', () => void lockEveryone('/site/member/lock'));
  view.addMember.addEventListener('click', () => {
    // The editor brings the user back to the last page, where the new member will stand.
    setlocalStorage('last_page', list.pager().lastIndex);
    runtime.navigate(EDITOR);
  });

  const start = startPosition({ clanId: getlocalStorage('clan_id'), page: getlocalStorage('page') }, account.Clanid);
  if (start.saveClanId !== undefined) setlocalStorage('clan_id', start.saveClanId);
  void getPageDate(start.pageIndex, start.echo);

  return { getPageDate, getPagination, applyUser, invite };
}
