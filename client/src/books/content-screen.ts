/**
 * The book content editor `site/book_content`: the sections of one book, edited locally and
 * sent whole by "保存".
 *
 * "保存" replaces the book's stored content with what the editor holds, so it stays disabled
 * until the content has arrived: an editor that failed to load would otherwise save an empty
 * book over the real one.
 */
import type { ContentEntry } from '../../../common/api/books';
import { RED_TEXT } from '../frame/batch-delete';
import { pageDialog, showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { appHeader } from '../frame/page';
import { GetQueryString } from '../frame/query';
import { isFailure } from '../frame/server';
import { lazyBookContentPicker } from '../members/picker-loader';
import { runtime } from '../platform/runtime';
import { choicesOf, serverContentCalls, type ContentCalls } from './content-calls';
import {
  buildTemplate, convertibleTexts, entryOfForm, matchSingleContent, unknownLayoutForm, writeTexts, type LayoutTemplate,
} from './content-form';
import { createPreviewBox } from './content-preview';
import { createContentSections } from './content-sections';
import { createPictureDialog } from './picture-dialog';
import { createEnlargeBox } from './picture-enlarge';
import { createRenderProgressDialog, type RenderWording } from './render-progress';

/** The render started after a save: one bar, and only status 1 starts the polling. */
const RENDER_NOW_WORDING: RenderWording = {
  startedStatuses: new Set([1]),
  done: '完成',
  failed: '失败',
  noReply: { word: '网络错误', text: '请求失败' },
  startFailureEnds: false,
};

const alertOf = (messege: Node, onConfirm?: () => void) => showModal({ target: 'alert', title: '提示', messege, onConfirm });

export interface ContentScreen {
  /** Settles once the layouts and the content are in (or failed). */
  ready: Promise<void>;
  /**
   * Disabled from the start; `init` enables it as its last step, and `save` disables it again
   * while a request is under way.
   */
  saveButton: HTMLButtonElement;
}

export function startContentScreen(calls: ContentCalls = serverContentCalls, search: string = location.search): ContentScreen {
  // A parameter that is absent becomes an empty string. With `?id=5&type=1` the book id is '5' and
  // the layout type '1', both kept as text.
  const bookId = GetQueryString('id', search) ?? '';
  const bLayoutId = GetQueryString('type', search) ?? '';
  const choices = choicesOf(calls);

  const enlarge = createEnlargeBox();
  const pictures = createPictureDialog();
  const preview = createPreviewBox(calls.preview);
  const progress = createRenderProgressDialog(calls, RENDER_NOW_WORDING);
  const picker = lazyBookContentPicker();

  const saveButton = h('button', { type: 'button', class: 'app-header-action content-save', disabled: true }, '保存');
  const loading = h('div', { class: 'content-loading' }, '加载中');
  const buttonArea = h(
    'div',
    { class: 'content-button-area', hidden: true },
    h('button', { type: 'button', class: 'content-action', onclick: () => void convert('s2t') }, '一键简转繁'),
    h('button', { type: 'button', class: 'content-action', onclick: () => void convert('t2s') }, '一键繁转简'),
    h('button', { type: 'button', class: 'content-action content-preview-button', onclick: () => void showPreview() }, '预览当前内容前3页'),
  );
  const sections = createContentSections({
    showButtonArea: (shown) => {
      buttonArea.hidden = !shown;
    },
    enlarge: (src) => enlarge.show(src),
  });
  const { add, up, down, remove } = sections.buttons;
  const editor = h(
    'div',
    { class: 'content-editor', hidden: true },
    sections.list,
    h('div', { class: 'content-tools' }, add, up, down, remove),
    sections.addBox,
    sections.forms,
    buttonArea,
  );

  document.body.append(
    appHeader('书本内容', { right: saveButton }),
    h('main', { class: 'content-main' }, loading, editor),
    preview.element,
    progress.element,
    pictures.element,
    enlarge.element,
  );
  // The message dialogs come after the screen's own, so they show above them.
  pageDialog('alert');
  pageDialog('confirm');

  // A tap on a member field opens the picker, on a picture field the picture dialog.
  editor.addEventListener('click', (event) => {
    // One listener on the editor serves every form, including those added after loading, because
    // clicks bubble up to it. Anything that is not an input is ignored.
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    if (field.name === 'start_member') picker.open(field);
    else if (field.name === 'image') pictures.open(field);
  });

  saveButton.addEventListener('click', () => void save());

  /** `init`: the layouts and their templates, then the content. */
  async function init(): Promise<void> {
    // Layouts come first because each stored entry needs its template. On either error below,
    // `init` returns with the message shown, the editor hidden and "保存" disabled; `ready` still
    // resolves, so a caller cannot tell success from it.
    const reply = await calls.layouts(bLayoutId);
    if (isFailure(reply)) return void loading.replaceChildren('加载失败，网络错误');
    if (reply.status !== 1) return void loading.replaceChildren(`加载失败，[错误信息:${reply.info ?? ''}]`);
    const templates = new Map<number, LayoutTemplate>();
    for (const layout of reply.data ?? []) {
      // Keyed by layout id, so a repeated id keeps the later template. The templates are built one
      // after another, in the order of the reply.
      templates.set(layout.c_layout_id, await buildTemplate(layout, choices, { enlarge: (src) => enlarge.show(src) }));
    }
    sections.setTemplates([...templates.values()]);

    const book = await calls.book(bookId);
    // The array decides, not the status: a refusal without content ends in the error message,
    // while an empty array is a valid book and opens an empty editor.
    const content = isFailure(book) ? undefined : book.content;
    if (!Array.isArray(content)) {
      const info = isFailure(book) ? '网络错误' : String(book.info ?? '');
      return void loading.replaceChildren('加载书本内容失败', h('span', { style: RED_TEXT }, `[${info}]`));
    }
    const forms: HTMLFormElement[] = [];
    for (const entry of content) {
      const template = templates.get(entry.c_layout_id);
      if (!template) {
        // The entry is carried along in a form of its own. As saving replaces the whole content,
        // skipping it here would delete that section from the book.
        forms.push(unknownLayoutForm(entry));
        continue;
      }
      const form = template.create();
      // Awaited inside the loop, so the forms are collected in the stored order, and a member
      // check is finished before the section is displayed.
      await matchSingleContent(form, entry, calls.memberExists);
      forms.push(form);
    }
    sections.load(forms);
    loading.hidden = true;
    editor.hidden = false;
    // Must stay after `load`: from here on a save sends whatever the sections hold.
    saveButton.disabled = false;
  }

  async function save(): Promise<void> {
    // The disabled flag doubles as a lock, so a second call during a running save does nothing. An
    // invalid section stops the save before anything is sent.
    if (saveButton.disabled || !sections.validate(true)) return;
    // Runs before the forms are read, so whatever it changes in them is part of the entries sent.
    sections.settle();
    saveButton.disabled = true;
    // Takes every form in the order of the list, hidden ones included, because the server receives
    // the complete content and not just the section on display.
    const entries: ContentEntry[] = sections.allForms().map((form) => entryOfForm(form, 'save'));
    const reply = await calls.save(bookId, entries);
    saveButton.disabled = false;
    if (isFailure(reply)) return;
    if (reply.status === 1) {
      showModal({
        target: 'confirm',
        title: '提示',
        messege: document.createTextNode('保存成功！'),
        sure: '确定',
        unsure: '立即渲染',
        onConfirm: () => runtime.reload(),
        // The second button, "立即渲染", is wired as the cancel action: it leaves the page as it is
        // and starts rendering this book, with the id turned into a number, '5' becoming 5.
        // Confirming reloads the page instead.
        onCancel: () => progress.start([{ id: Number(bookId), name: '' }]),
      });
    } else alertOf(document.createTextNode(`保存失败！${reply.info ?? ''}`));
  }

  // Sends only the visible section, as it stands in the form, so edits can be previewed before
  // they are saved. Without a visible section, or with an invalid one, no request is made.
  async function showPreview(): Promise<void> {
    const form = sections.visibleForm();
    if (!form || !sections.validate(true)) return;
    await preview.show(entryOfForm(form, 'preview'));
  }

  // Converts the texts of the visible section on the server and writes them back into the form;
  // nothing is stored until the next save. The form is picked before the request, so the result
  // lands in that section even if the user switches to another one meanwhile.
  async function convert(direction: 's2t' | 't2s'): Promise<void> {
    const form = sections.visibleForm();
    if (!form) return;
    const texts = convertibleTexts(form);
    if (Object.keys(texts).length === 0) return;
    const reply = await calls.convert(direction, texts);
    // The converted texts arrive as JSON inside a string, hence the second parse below; a failure
    // or any other type of data leaves the form unchanged.
    if (isFailure(reply) || typeof reply.data !== 'string') return;
    try {
      const converted: unknown = JSON.parse(reply.data);
      // Valid JSON may still be a number, a text or null, and `typeof null` is 'object', so null
      // needs its own check.
      if (typeof converted === 'object' && converted !== null) writeTexts(form, converted as Record<string, unknown>);
    } catch {
      // A reply that is not the object sent changes nothing.
    }
  }

  // `init` starts here, once the page and its listeners are in place. It runs up to its first
  // await at once, so the layouts request is already out when the caller gets `ready`.
  return { ready: init(), saveButton };
}
