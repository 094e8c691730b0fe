/**
 * The news editor `site/news_edit` (query `id`, none or 0 for a new item): title, author,
 * pinning, the focus picture, the description and the body in the editor with the library's
 * own configuration, started once an existing item's reply is in.
 */
import '../../styles/materials.css';
import { NewsItemReply, NewsOutcomeReply, NewsPinned } from '../../../common/api/news';
import { pageDialog, showModal } from '../frame/dialogs';
import { isFormValid } from '../frame/forms';
import { h } from '../frame/h';
import { appHeader, startPage } from '../frame/page';
import { GetQueryString } from '../frame/query';
import { get, isFailure, post } from '../frame/server';
import { startDefaultEditor } from '../platform/editor';
import { sentContent, showSaveOutcome } from './edit-outcome';
import { createFocusPictureDialog } from './focus-picture';
import { cleanRichText } from './rich-text-clean';

/**
 * The label is tied to its control through `input.id`, so an input passed here needs an id already
 * set; otherwise a tap on the label would not reach it.
 */
function cell(label: Node | string, input: HTMLElement): HTMLElement {
  return h('div', { class: 'form-cell' }, h('label', { for: input.id }, label), input);
}

startPage(async () => {
  const id = GetQueryString('id');
  // A missing, an empty and a '0' id all mean a new item. This one flag then decides whether
  // anything is loaded, which address the save goes to and whether the save button is locked, so
  // the three stay in step.
  const isNew = !id || id === '0';
  const nvId = h('input', { type: 'hidden', name: 'nv_id', value: isNew ? '' : id });
  const title = h('input', { type: 'text', name: 'title', id: 'news-title', required: true, placeholder: '请输入标题' });
  const author = h('input', { type: 'text', name: 'author', id: 'news-author', placeholder: '请输入作者名称,默认为当前用户' });
  // The box has no `name`, so FormData leaves it out and the save handler adds its state by hand.
  const pinned = h('input', { type: 'checkbox', id: 'news-top', class: 'switch-input', role: 'switch', 'aria-label': '是否置顶' });
  // Read-only rather than disabled: a disabled field would be missing from FormData, while this
  // one is still sent and still takes the click that opens the picture dialog.
  const focus = h('textarea', { name: 'focus_img', id: 'news-focus', rows: 2, readonly: true });
  const description = h('textarea', { name: 'description', id: 'news-description', rows: 3, placeholder: '请输入描述' });
  const area = h('textarea', { name: 'content', class: 'news-content' });
  const form = h(
    'form',
    { class: 'material-form news-form', novalidate: true },
    nvId,
    h('input', { type: 'hidden', name: 'nv_type', value: '1' }),
    cell(h('span', {}, h('span', { class: 'required-star' }, '*'), '标题'), title),
    cell('作者', author),
    h('div', { class: 'form-cell' }, h('span', { class: 'news-top-label' }, '是否置顶'), h('label', { class: 'switch' }, pinned, h('span', { class: 'switch-track' }))),
    cell('焦点图', focus),
    cell('描述', description),
    h('h3', { class: 'material-content-head' }, '内容'),
    area,
  );
  const dialog = createFocusPictureDialog(focus);
  focus.addEventListener('click', () => dialog.open());
  const button = h('button', { type: 'button', class: 'app-header-action news-save' }, isNew ? '添加' : '保存');
  document.body.append(appHeader(isNew ? '动态添加' : '编辑动态', { right: button }), h('main', { class: 'material-main material-edit-main' }, form), dialog.element);
  pageDialog('alert');

  let initial = '';
  if (!isNew) {
    const reply = await get<typeof NewsItemReply>('/site/news_event/get', { nv_id: id });
    if (!isFailure(reply) && reply.status === 1 && reply.data) {
      const item = reply.data;
      nvId.value = String(item.nv_id);
      title.value = item.title;
      author.value = item.author;
      focus.value = item.focus_img;
      description.value = item.description;
      pinned.checked = item.is_top === NewsPinned.YES;
      initial = item.content;
    } else if (!isFailure(reply)) {
      showModal({ target: 'alert', title: '提示', messege: document.createTextNode('获取数据错误！') });
    }
  }
  // The editor takes the body as its starting value, so it is started only after the reply has
  // filled `initial`. The save handler is attached after this await, which means a tap before then
  // does nothing and `editor.value()` always has an editor behind it.
  const editor = await startDefaultEditor(area, cleanRichText, initial);

  button.addEventListener('click', async () => {
    if (button.disabled || !isFormValid(form)) return;
    const fields = new URLSearchParams(Array.from(new FormData(form), ([name, value]) => [name, String(value)]));
    // `set` replaces the entry that the textarea named `content` already put into the fields;
    // `append` would send the body twice.
    fields.set('content', sentContent(editor.value()));
    // is_top goes last, after the form's own fields.
    fields.append('is_top', String(pinned.checked ? NewsPinned.YES : NewsPinned.NO));
    // Only an add is locked while it is under way, since a second tap would create a second item.
    // An update names its item by `nv_id`, so repeating it writes to the same one.
    if (isNew) button.disabled = true;
    const reply = await post<typeof NewsOutcomeReply>(isNew ? '/site/news_event/add' : '/site/news_event/update', fields);
    button.disabled = false;
    // On a failed request the form stays filled and the button is enabled again, so the same input
    // can be sent once more.
    if (isFailure(reply)) return;
    showSaveOutcome(reply, isNew, 'site/news');
  });
});
