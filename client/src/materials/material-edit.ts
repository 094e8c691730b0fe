/**
 * The material editor `site/material_edit` (query `id`, 0 or missing for a new material, and
 * `type`): the fields of a material and its body in the rich-text editor, which starts once an
 * existing material's reply is in, so its content is in place when shown. The editor is most of
 * the screen's code: it is fetched while the form shows and the material loads.
 */
import '../../styles/materials.css';
import { MaterialOutcomeReply, MaterialReply } from '../../../common/api/materials';
import { pageDialog, showModal } from '../frame/dialogs';
import { isFormValid } from '../frame/forms';
import { h } from '../frame/h';
import { lazyPart } from '../frame/on-demand';
import { appHeader, startPage } from '../frame/page';
import { GetQueryString } from '../frame/query';
import { get, isFailure, post } from '../frame/server';
import { createRecognitionSideTab } from '../recognition/side-tab';
import { sentContent, showSaveOutcome } from './edit-outcome';

const editorPart = lazyPart(() => Promise.all([import('../platform/editor'), import('./editor-settings')]));

const field = (name: string, placeholder: string, extra: Record<string, string | number | boolean> = {}) =>
  h('input', { type: 'text', name, id: `material-${name}`, placeholder, ...extra });

function cell(label: Node | string, input: HTMLElement): HTMLElement {
  return h('div', { class: 'form-cell' }, h('label', { for: input.id }, label), input);
}

startPage(async () => {
  void editorPart();
  const id = GetQueryString('id') ?? '0';
  const typeId = GetQueryString('type') ?? '';
  const isNew = id === '' || id === '0';
  const title = field('material_title', '资料名称', { required: true });
  const author = field('material_author', '资料作者');
  const order = field('material_order', '资料排序', { type: 'number', value: 0, step: 1 });
  const des = field('material_des', '资料描述');
  const area = h('textarea', { name: 'material_content', class: 'material-content' });
  const form = h(
    'form',
    { class: 'material-form', novalidate: true },
    h('input', { type: 'hidden', name: 'material_id', value: isNew ? '0' : id }),
    h('input', { type: 'hidden', name: 'material_type_id', value: typeId }),
    h('input', { type: 'hidden', name: 'is_render', value: 'true' }),
    cell(h('span', {}, h('span', { class: 'required-star' }, '*'), '名称'), title),
    cell('作者', author),
    cell('排序', order),
    cell('描述', des),
    h('h3', { class: 'material-content-head' }, '资料内容'),
    area,
  );
  const button = h('button', { type: 'button', class: 'app-header-action material-save' }, isNew ? '添加' : '保存');
  // The recognised text of a scan is at hand while a material is written from it.
  document.body.append(appHeader(isNew ? '资料添加' : '编辑资料', { right: button }), h('main', { class: 'material-main material-edit-main' }, form), createRecognitionSideTab());
  pageDialog('alert');

  let initial = '';
  if (!isNew) {
    const reply = await get<typeof MaterialReply>('/site/material/get', { material_id: id, material_type_id: typeId });
    if (!isFailure(reply) && reply.status === 1 && reply.data) {
      title.value = reply.data.material_title;
      order.value = String(reply.data.material_order);
      author.value = reply.data.material_author;
      des.value = reply.data.material_des;
      initial = reply.data.material_content;
    } else if (!isFailure(reply)) {
      showModal({ target: 'alert', title: '提示', messege: document.createTextNode('获取资料错误！') });
    }
  }
  const part = await editorPart();
  // Without the editor's code (no network before it was ever fetched) the form cannot be saved.
  if (part === undefined) return;
  const [{ startMaterialEditor }, { materialEditorSettings }] = part;
  const editor = startMaterialEditor(area, materialEditorSettings(), initial);

  button.addEventListener('click', async () => {
    if (button.disabled || !isFormValid(form)) return;
    const fields = new URLSearchParams(Array.from(new FormData(form), ([name, value]) => [name, String(value)]));
    fields.set('material_content', sentContent(editor.value()));
    if (isNew) button.disabled = true;
    const reply = await post<typeof MaterialOutcomeReply>(isNew ? '/site/material/add' : '/site/material/update', fields);
    button.disabled = false;
    if (isFailure(reply)) return;
    showSaveOutcome(reply, isNew, `site/material?id=${typeId}`);
  });
});
