/**
 * The book list `site/book`: every book of the current site with its cover, and for the creator
 * and the super administrators the book dialog, locking, batch deletion and rendering with its
 * progress dialog. The layouts and the books are asked for together when the screen starts;
 * every change ends in a message whose confirmation reloads the screen.
 */
import { BookLayoutsReply, BookReply, BooksReply, RenderProgressReply } from '../../../common/api/books';
import { bindSelectAll, deleteSelected, nothingSelectedBody, RED_TEXT, tickedIds, TICK_CLASS } from '../frame/batch-delete';
import { pageDialog, showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { appHeader } from '../frame/page';
import { DOMAIN, get, isFailure, isSuccess, post } from '../frame/server';
import { getAcclocalStorage } from '../frame/storage';
import { runtime } from '../platform/runtime';
import { createBookDialog } from './book-dialog';
import { buildBookEntry, type BookRecord } from './book-entry';
import { bookRights, LIMITED_VIEW_STATUS, lockAction, renderEnabled } from './book-rules';
import { createRenderProgressDialog, type RenderCalls } from './render-progress';

const RENDER_TIMEOUT_MS = 60_000;

/**
 * Returns whatever `showModal` returns, so callers can show a message and leave in one statement.
 * `messege` is spelled as the parameter of `showModal` is.
 */
const alertText = (messege: Node, onConfirm?: () => void) => showModal({ target: 'alert', title: '提示', messege, onConfirm });
const text = (value: string) => document.createTextNode(value);
const reloadScreen = () => runtime.reload();

/**
 * The progress dialog receives its server calls and its waiting from here. `pause` is a promise
 * around a timer, so it can be awaited between two requests.
 */
const renderCalls: RenderCalls = {
  render: (bookId) => post('/site/book/render', { book_id: bookId }, { timeout: RENDER_TIMEOUT_MS, noFailureToast: true }),
  progress: (bookId) => get<typeof RenderProgressReply>('/site/book/render_progress', { book_id: bookId }, { timeout: RENDER_TIMEOUT_MS, noFailureToast: true }),
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Builds and attaches the whole screen first, then sends the two requests without waiting for
 * either. Their replies may come in any order: layouts go to the dialog, books to the list, and
 * neither needs the other.
 */
export function startBookScreen(): void {
  // The cast checks nothing at run time. `bookRights` does: a missing value, or a number stored as
  // text, gives no rights.
  const rights = bookRights(getAcclocalStorage('UserType') as number | undefined);
  // Keyed by the id as text, the form in which `tickedIds` gives ids; a numeric key would not be
  // found.
  const books = new Map<string, BookRecord>();

  const selectAll = h('input', { type: 'checkbox', class: 'book-select-all', 'aria-label': '全选' });
  const renderButton = h('button', { type: 'button', class: 'toolbar-tool book-tool book-render' }, '渲染');
  // The handlers name `dialog` and `deleteBooks`, which are defined further down. That works
  // because the arrow functions run at a click, after `dialog` has been set.
  const toolbar = h(
    'div',
    { class: 'toolbar book-toolbar' },
    h('label', { class: 'toolbar-select-all book-select-all-label' }, selectAll, '全选'),
    h('button', { type: 'button', class: 'toolbar-tool book-tool book-add', onclick: () => dialog.openAdd() }, '添加'),
    renderButton,
    h('button', { type: 'button', class: 'toolbar-tool book-tool book-delete', onclick: () => deleteBooks() }, '删除'),
  );
  // Serves as the list's status line and as the anchor before which the entries are inserted.
  const foot = h('li', { class: 'list-foot book-foot' }, '正在加载');
  const list = h('ul', { class: 'book-list' }, foot);
  const dialog = createBookDialog({ onSaved: reloadScreen });
  const progress = createRenderProgressDialog(renderCalls);

  // The toolbar is built for everyone but attached only for users who may manage; the code below
  // can use its buttons without checking rights.
  document.body.append(appHeader('书本管理'), h('main', { class: 'book-main' }, rights.manage ? toolbar : null, list), dialog.element, progress.element);
  // The message dialogs come after the screen's own, so they show above them.
  pageDialog('alert');
  pageDialog('confirm');

  // Ids without a record are dropped by the filter; the `!` only quiets the compiler.
  const selected = () => tickedIds(list).map((id) => books.get(id)!).filter(Boolean);

  /** Marks ticked entries and dims "渲染" from the sixth tick on. */
  function followTicks(): void {
    for (const box of list.querySelectorAll<HTMLInputElement>(`input.${TICK_CLASS}`)) box.closest('li')?.classList.toggle('selected', box.checked);
    const enabled = renderEnabled(tickedIds(list).length);
    renderButton.disabled = !enabled;
    renderButton.classList.toggle('disabled', !enabled);
  }
  bindSelectAll(selectAll, list);
  // The select-all box sits in the toolbar, so its change event does not bubble through the list
  // and needs its own listener. Registered after `bindSelectAll`, it runs after any change
  // listener added to the box there, and so counts the new ticks.
  selectAll.addEventListener('change', followTicks);
  // Change events bubble, so this one listener also covers entries added when the books arrive.
  list.addEventListener('change', followTicks);

  renderButton.addEventListener('click', () => {
    if (renderButton.disabled) return;
    // Taken at the click and kept by the confirm handler: ticks changed later do not alter the
    // batch that was confirmed.
    const batch = selected();
    if (batch.length === 0) return alertText(nothingSelectedBody());
    showModal({
      target: 'confirm',
      title: '提示',
      messege: h('div', {}, h('b', {}, '注意：每个用户渲染次数有限!'), h('br'), '您确定要渲染选中的', h('b', {}, batch.length), '条数据？'),
      onConfirm: () => progress.start(batch.map((b) => ({ id: b.book_id, name: b.book_name }))),
    });
  });

  function deleteBooks(): void {
    deleteSelected({
      ids: tickedIds(list),
      send: (id) => post('/site/book/delete', { book_id: id }, { noFailureToast: true }),
      // Names the refused book by its title, or by its id when no record is known.
      refusedLine: (id, info) => `${books.get(id)?.book_name ?? id}[错误信息： ${info}]`,
      // No lines means that no deletion was refused. The screen reloads after a partial failure as
      // well, since some of the ticked books may be gone by then.
      done: (lines) =>
        alertText(
          lines.length === 0 ? text('删除成功') : h('div', {}, '删除失败：', lines.map((line) => [h('br'), line])),
          reloadScreen,
        ),
    });
  }

  /** `mode`: the book dialog for one book. */
  async function mode(book: BookRecord): Promise<void> {
    // The book is fetched anew instead of taken from the list, so the dialog starts from the
    // server's present data and not from what was loaded with the screen.
    const reply = await get<typeof BookReply>('/site/book/get', { book_id: book.book_id });
    if (isFailure(reply)) return;
    if (!isSuccess(reply) || !reply.book) return alertText(text('获取书本错误!'));
    dialog.openEdit(reply.book);
  }

  /** `lock`: locks an unlocked book, unlocks a locked one. */
  async function lock(book: BookRecord): Promise<void> {
    // Chosen from the status the list was loaded with. If someone else has changed the lock since,
    // the request still follows the old status; the reload after the message brings the new one.
    const action = lockAction(book.book_status);
    const reply = await post(action.path, { book_id: book.book_id });
    if (isFailure(reply)) return;
    const body = reply.status === 1
      ? text(`${action.word}成功！`)
      : h('span', {}, `${action.word}失败:`, h('span', { style: RED_TEXT }, String(reply.info ?? '')));
    alertText(body, reloadScreen);
  }

  // `void` drops the promises of the async functions, as the entry's callbacks return nothing.
  const actions = {
    edit: (book: BookRecord) => void mode(book),
    // The address has to be absolute here, so the page's own origin steps in when `DOMAIN` is
    // empty.
    view: (book: BookRecord) => runtime.openBrowserView(`${DOMAIN || location.origin}/site/book/view/${book.book_id}`),
    content: (book: BookRecord) => runtime.open(`site/book_content?id=${book.book_id}&type=${book.b_layout_id}`),
    lock: (book: BookRecord) => void lock(book),
  };

  // A failure here leaves the book list working; the dialog just gets no layouts.
  void get<typeof BookLayoutsReply>('/site/blayout/getall').then((reply) => {
    if (isFailure(reply)) return;
    if (reply.status !== 1) return alertText(text('书本样式获取失败!'));
    dialog.setLayouts(reply.data ?? []);
  });

  void get<typeof BooksReply>('/site/book/getall').then((reply) => {
    if (isFailure(reply)) return;
    // Has to come before the general status check, which would report this status as a loading
    // error.
    if (reply.status === LIMITED_VIEW_STATUS) {
      foot.textContent = '暂无数据(您的查看权限有限)';
      return;
    }
    if (reply.status !== 1) return alertText(text('加载数据失败！'));
    const entries = reply.data ?? [];
    if (entries.length === 0) {
      foot.textContent = '暂无数据';
      return;
    }
    for (const book of entries) {
      // Stored before its entry appears, so a ticked entry can be resolved to its record.
      books.set(String(book.book_id), book);
      // Inserting each entry directly before the foot keeps the server's order.
      foot.before(buildBookEntry(book, rights, actions));
    }
    foot.hidden = true;
  });
}
