/**
 * The notice screen `site/notice`: the user's notices of the current site. A tap opens a notice
 * (and marks it read); a finger held on an entry for 800 ms turns on selection, which shows the
 * tick boxes; "删除" and "已读" act on the ticked notices, one request each, all at once, with one
 * summary after the last; "全部已读" marks everything read. Each of them ends by loading the
 * screen again, which also ends selection.
 */
import '../../styles/home-lists.css';
import type { NoticeEntry, NoticeOutcomeReply } from '../../../common/api/home';
import { bindSelectAll, deleteEach, deleteSelected, RED_TEXT, tickedIds } from '../frame/batch-delete';
import { pageDialog, showAlert, showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { appHeader, expose, startPage } from '../frame/page';
import { createWholeList } from '../frame/paged-list/whole-list';
import { isFailure, post } from '../frame/server';
import { open } from '../frame/tab-page';
import { recognizeLongPress } from '../platform/gestures';
import { runtime } from '../platform/runtime';
import { noticeView, type NoticeView } from './notice-entry';

/** How long a finger rests on an entry to turn on selection. */
const LONG_PRESS_MS = 800;
const EMPTY = '暂无数据';
/** The me page, which shows the count of unread notices. */
const ME_WINDOW = 'site/my';

const reload = () => runtime.reload();

/** One request per ticked notice, without the shared toast: the summary names each failure. */
const sendEach = (path: string) => (id: string) => post(path, { notice_id: id }, { noFailureToast: true });
const refusedLine = (id: string, info: string) => `${id}[错误信息： ${info}]`;

function summaryBody(lines: readonly string[], success: string, failure: string): Node {
  if (lines.length === 0) return document.createTextNode(success);
  return h('div', { class: 'batch-delete-failures' }, failure, lines.map((line) => [h('br'), line]));
}

function summary(success: string, failure: string) {
  return (lines: string[]) => showModal({ target: 'alert', title: '提示', messege: summaryBody(lines, success, failure), onConfirm: reload });
}

startPage(() => {
  expose({ open });
  document.body.classList.add('notice-page');
  pageDialog('alert');
  pageDialog('confirm');

  const selectAll = h('input', { type: 'checkbox', class: 'notice-select-all', 'aria-label': '全选' });
  const selectAllLabel = h('label', { class: 'notice-select-all-label', hidden: true }, selectAll, '全选');
  const deleteButton = h('button', { type: 'button', class: 'notice-tool notice-delete' }, '删除');
  const readButton = h('button', { type: 'button', class: 'notice-tool notice-read' }, '已读');
  const readAllButton = h('button', { type: 'button', class: 'notice-tool notice-read-all' }, '全部已读');
  const list = h('ul', { class: 'notice-list' });
  const foot = h('div', { class: 'home-foot', role: 'status' }, '正在加载');
  document.body.append(
    appHeader('通知消息'),
    h('div', { class: 'notice-options' }, selectAllLabel, h('span', { class: 'notice-tools' }, deleteButton, readButton, readAllButton)),
    h('main', { class: 'notice-main' }, list, foot),
  );

  const views = new Map<Element, NoticeView>();
  const viewOf = (target: EventTarget | null) => {
    const entry = target instanceof Element ? target.closest('.notice-entry') : null;
    return entry === null ? undefined : views.get(entry);
  };

  function startSelecting(view: NoticeView): void {
    list.classList.add('selecting');
    selectAllLabel.hidden = false;
    view.tick.checked = true;
  }

  const press = recognizeLongPress(list, LONG_PRESS_MS, ({ target }) => {
    const view = viewOf(target);
    if (view !== undefined) startSelecting(view);
  });
  list.addEventListener('click', (event) => {
    // A tick box ticks; the click a long press ends with opens nothing.
    if ((event.target as Element).closest('input') !== null || press.justPressed()) return;
    void viewOf(event.target)?.tap();
  });
  bindSelectAll(selectAll, list);

  deleteButton.addEventListener('click', () =>
    deleteSelected({ ids: tickedIds(list), send: sendEach('/site/notice/delete'), refusedLine, done: summary('删除成功', '删除失败：') }),
  );
  readButton.addEventListener('click', () => {
    const ids = tickedIds(list);
    if (ids.length === 0) {
      showModal({ target: 'alert', title: '提示', messege: h('span', { style: RED_TEXT }, '请选择至少一条未读通知！') });
      return;
    }
    void deleteEach(ids, sendEach('/site/notice/read'), refusedLine).then(summary('操作成功', '操作失败：'));
  });
  readAllButton.addEventListener('click', async () => {
    readAllButton.disabled = true;
    // The form is sent without notice_id: the server marks every notice read.
    const reply = await post<typeof NoticeOutcomeReply>('/site/notice/read', {});
    readAllButton.disabled = false;
    if (isFailure(reply)) return;
    if (reply.status === 1) reload();
    else showAlert(`操作失败[错误信息:${reply.info}]`, '提示');
  });

  const notices = createWholeList<NoticeEntry>({
    path: '/site/notice/getall',
    entries: list,
    entry(notice) {
      const view = noticeView(notice);
      views.set(view.element, view);
      return view.element;
    },
    notice(text) {
      // A refusal leaves the list empty, without a line.
      foot.hidden = text === null || text === '';
      foot.textContent = text ?? '';
      list.classList.toggle('notice-list-empty', text === EMPTY);
    },
    texts: { loading: '正在加载', empty: EMPTY, refused: () => '' },
  });
  void notices.load().then(() => runtime.call(ME_WINDOW, 'showNoticeCount'));
});
