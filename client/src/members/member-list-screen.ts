/**
 * The member list `site/member`: the current site's members 8 to a page, the two searches, the
 * lock controls of the administrators, and from each entry the editor, the tree, the
 * add-relative box and the invitation box. The editor and the tree open in this window, so
 * going back from them starts the list again at its saved page.
 *
 * Saved on the phone: `page` (the page last shown), `clan_id` (the site that page belongs to)
 * and `last_page` (the last page, saved before adding a member, for the editor to return to).
 */
import { showAlert } from '../frame/dialogs';
import { ERROR_CLASS } from '../frame/forms';
import { get, isFailure, post } from '../frame/server';
import { getAcclocalStorage, getlocalStorage, setlocalStorage, type AccInfo } from '../frame/storage';
import { runtime } from '../platform/runtime';
import { createInvitationBox } from './invitation-box';
import { ACTIVE_ENTRY_CLASS, buildEntry, showLockState, type EntryActions, type MemberEntry } from './member-list-entry';
import { createRelativeBox } from './member-list-relative-box';
import {
  addRelativePath,
  APPLIED_MESSAGE,
  DONE_MESSAGE,
  entryButtons,
  failedMessage,
  fallbackPageIndex,
  hasMembers,
  listOfferedRelatives,
  listPager,
  listRequest,
  lockToggle,
  managesLocks,
  registerRights,
  replyPosition,
  startPosition,
  type Echo,
} from './member-list-rules';
import { initSearch } from './member-list-search';
import { buildMemberListView, drawListPager, showLoadingLine } from './member-list-view';
import { jumpTarget } from './picker-pager';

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
  document.body.append(view.header, view.main);
  // The recognition panel and its side tab join this screen with the recognition work.
  const invitationBox = createInvitationBox('member_list', account.UserType);

  /** The pager's page count and last page, as last built. */
  let pages = 0;
  let lastPageIndex = 0;
  let activeEntry: MemberEntry | null = null;

  const markActive = (entry: MemberEntry | null) => {
    activeEntry?.element.classList.remove(ACTIVE_ENTRY_CLASS);
    activeEntry = entry;
    entry?.element.classList.add(ACTIVE_ENTRY_CLASS);
  };
  const relativeBox = createRelativeBox(() => markActive(null));

  const search = initSearch(view, (pageIndex, echo) => void getPageDate(pageIndex, echo));

  function getPagination(pageIndex: number, totalCount: unknown): void {
    const pager = listPager(pageIndex, totalCount);
    pages = pager.pages;
    lastPageIndex = pager.lastIndex;
    view.jumpBox.classList.remove(ERROR_CLASS);
    drawListPager(view, pager, (target) => void getPageDate(target, 1));
  }

  function showNoMembers(): void {
    markActive(null);
    view.list.replaceChildren();
    showLoadingLine(view, '暂无数据');
  }

  async function getPageDate(pageIndex: number, echo: Echo): Promise<void> {
    showLoadingLine(view, '正在加载');
    const advanced = search.advanced();
    if (advanced) search.showSearchText(advanced.search);
    const request = listRequest({ pageIndex, echo, advanced, searchText: search.searchText() });
    const reply = await get(request.path, request.query);
    // A request that never answers leaves "正在加载".
    if (isFailure(reply)) return;
    const position = replyPosition(reply, pageIndex);
    setlocalStorage('page', position.pageIndex);
    getPagination(position.pageIndex, position.totalCount);
    if (reply.status !== 1) {
      showNoMembers();
      return;
    }
    if (!hasMembers(reply.data)) {
      // The page ran empty (its last member was deleted, say): show the register's last page.
      const fallback = fallbackPageIndex(position);
      if (fallback !== null) await getPageDate(fallback, echo);
      else showNoMembers();
      return;
    }
    markActive(null);
    view.list.replaceChildren(...reply.data.map((member) => buildEntry(member, entryButtons(account, member), entryActions).element));
    showLoadingLine(view, null);
  }

  async function toggleLock(entry: MemberEntry): Promise<void> {
    const toggle = lockToggle(entry.status);
    const reply = await post(toggle.path, { member_order: entry.member.member_order });
    if (isFailure(reply)) return;
    if (reply.status === 1) showLockState(entry, toggle.statusAfter);
    else showAlert(failedMessage(reply.info));
  }

  async function applyUser(memberId: number): Promise<void> {
    const reply = await post('/site/draft/apply-user', { member_order: memberId });
    if (isFailure(reply)) return;
    showAlert(reply.status === 1 ? APPLIED_MESSAGE : failedMessage(reply.info));
  }

  const invite = (memberId: number, name: string) => invitationBox.invite(memberId, name);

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
    const reply = await post(path, { is_all: true });
    if (isFailure(reply)) return;
    if (reply.status === 1) showAlert(DONE_MESSAGE, '提示', () => runtime.reload());
    else showAlert(failedMessage(reply.info));
  }

  const locks = managesLocks(account);
  view.unlockAll.hidden = !locks;
  view.lockAll.hidden = !locks;
  // A visitor only reads: no form that the server would refuse at the end.
  view.addMember.hidden = !registerRights(account).mayAdd;
  view.unlockAll.addEventListener('click', () => void lockEveryone('/site/member/unlock'));
  view.lockAll.addEventListener('click', () => void lockEveryone('/site/member/lock'));
  view.addMember.addEventListener('click', () => {
    // The editor brings the user back to the last page, where the new member will stand.
    setlocalStorage('last_page', lastPageIndex);
    runtime.navigate(EDITOR);
  });
  view.jumpButton.addEventListener('click', () => {
    const target = jumpTarget(view.jumpField.value, pages);
    if (target === null) {
      view.jumpBox.classList.add(ERROR_CLASS);
      return;
    }
    view.jumpBox.classList.remove(ERROR_CLASS);
    void getPageDate(target, 1);
  });

  const start = startPosition({ clanId: getlocalStorage('clan_id'), page: getlocalStorage('page') }, account.Clanid);
  if (start.saveClanId !== undefined) setlocalStorage('clan_id', start.saveClanId);
  void getPageDate(start.pageIndex, start.echo);

  return { getPageDate, getPagination, applyUser, invite };
}
