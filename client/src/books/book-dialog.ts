/**
 * The book dialog: the layout carousel, the name and order fields, and the option form of the
 * layout on show. "添加" opens it on the first layout with the carousel free to move; a title
 * opens it for that book with the carousel fixed on the book's layout, since a book's layout
 * cannot change.
 *
 * It hides itself only after a successful save or on "取消": a refused or failed save leaves it
 * open with what was typed, for the user to correct. The page dialogs cannot do that (they hide
 * after every confirm), so this one shows and hides itself.
 */
import type { Static } from '@sinclair/typebox';
import type { BookLayout } from '../../../common/api/books';
import { RED_TEXT } from '../frame/batch-delete';
import { showModal } from '../frame/dialogs';
import { clearMarks, isFormValid } from '../frame/forms';
import { h } from '../frame/h';
import { DOMAIN, isFailure, postJsonText, type Reply } from '../frame/server';
import { createCarousel, type Carousel } from '../platform/carousel';
import { bookOrderOf, layoutPicture, type BookBody } from './book-rules';
import { clearOptionForm, getExampleValue, matchExample, setInputStr } from './option-form';

type Layout = Static<typeof BookLayout>;

export const ADD_HEAD = '添加书本';
export const EDIT_HEAD = '编辑书本';

export interface EditedBook {
  book_id: number;
  book_name: string;
  book_order: number | null;
  b_layout_id: number;
  book_op: Record<string, string>;
}

export interface BookDialog {
  readonly element: HTMLElement;
  setLayouts(layouts: readonly Layout[]): void;
  openAdd(): void;
  openEdit(book: EditedBook): void;
}

export interface BookDialogOptions {
  /** After a successful save and its message has been confirmed. */
  onSaved(): void;
  send?: (path: string, body: BookBody) => Promise<Reply>;
}

export function createBookDialog(options: BookDialogOptions): BookDialog {
  const send = options.send ?? ((path, body) => postJsonText(path, body));
  const head = h('div', { class: 'modal-title', id: 'book-dialog-title' });
  const carouselHost = h('div', { class: 'book-layouts' });
  const bookId = h('input', { type: 'hidden', name: 'book_id' });
  const name = h('input', { type: 'text', id: 'book-name', name: 'book_name', required: true, placeholder: '请输入书本名称' });
  const order = h('input', { type: 'number', id: 'book-order', name: 'book_order', placeholder: '请输入书本排序' });
  const baseForm = h(
    'form',
    { class: 'book-base-form', novalidate: true, onsubmit: (e: SubmitEvent) => e.preventDefault() },
    bookId,
    h('div', { class: 'form-cell' }, h('label', { for: 'book-name' }, '书本名称:'), name),
    h('div', { class: 'form-cell' }, h('label', { for: 'book-order' }, '排序:'), order),
  );
  const optionHost = h('div', { class: 'book-options' });
  const confirm = h('button', { type: 'button', class: 'book-dialog-confirm', onclick: () => void save() }, '确定');
  const element = h(
    'div',
    { class: 'modal book-dialog', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'book-dialog-title' },
      head,
      h('div', { class: 'modal-body' }, carouselHost, baseForm, optionHost),
      h('div', { class: 'modal-footer' }, h('button', { type: 'button', class: 'book-dialog-cancel', onclick: () => hide() }, '取消'), confirm),
    ),
  );

  let layouts: readonly Layout[] = [];
  let forms: HTMLFormElement[] = [];
  let carousel: Carousel | null = null;
  /** The layout of the book being edited, when the carousel has no slide for it. */
  let fixedLayoutId: number | null = null;

  const layoutIndexOf = (layoutId: number) => layouts.findIndex((l) => l.b_layout_id === layoutId);
  /** The slide on show; -1 for a book whose layout has no slide. */
  const currentIndex = (): number => (fixedLayoutId !== null ? -1 : carousel?.selected() ?? 0);
  const showForm = (index: number) => forms.forEach((f, i) => (f.hidden = i !== index));

  function setLayouts(list: readonly Layout[]): void {
    layouts = list;
    forms = list.map((layout) => setInputStr(layout.b_layout_example));
    optionHost.replaceChildren(...forms);
    showForm(0);
    carousel?.destroy();
    carousel = null;
    carouselHost.replaceChildren();
    if (!element.hidden) buildCarousel();
  }

  /** Embla measures its slides as it starts, so the carousel is built once the dialog is on show. */
  function buildCarousel(): Carousel {
    if (carousel) return carousel;
    const slides = layouts.map((layout) =>
      h(
        'figure',
        { class: 'book-layout-slide', dataset: { layoutId: layout.b_layout_id } },
        h('img', { src: layoutPicture(DOMAIN, layout.b_layout_img), alt: '' }),
        h('figcaption', {}, layout.b_layout_name),
      ),
    );
    carousel = createCarousel(carouselHost, slides, { label: '书本样式' });
    carousel.onSelect(showForm);
    return carousel;
  }

  function clearFields(): void {
    baseForm.reset();
    bookId.value = '';
    for (const form of forms) clearOptionForm(form);
  }

  function hide(): void {
    element.hidden = true;
    clearFields();
  }

  function openAdd(): void {
    head.textContent = ADD_HEAD;
    fixedLayoutId = null;
    clearMarks();
    element.hidden = false;
    const c = buildCarousel();
    c.setMovable(true);
    c.goTo(0, true);
    showForm(0);
  }

  function openEdit(book: EditedBook): void {
    head.textContent = EDIT_HEAD;
    bookId.value = String(book.book_id);
    name.value = book.book_name;
    order.value = book.book_order === null ? '' : String(book.book_order);
    clearMarks();
    element.hidden = false;
    const c = buildCarousel();
    const index = layoutIndexOf(book.b_layout_id);
    fixedLayoutId = index < 0 ? book.b_layout_id : null;
    c.goTo(Math.max(0, index), true);
    c.setMovable(false);
    showForm(index);
    const form = forms[index];
    if (form) matchExample(form, book.book_op);
  }

  async function save(): Promise<void> {
    if (confirm.disabled) return;
    // The option form of the slide on show (the visible one): the layout and its options go together.
    const index = currentIndex();
    const form = forms[index];
    if (!isFormValid(baseForm) || (form && !isFormValid(form))) return;
    const body: BookBody = {
      book_name: name.value,
      book_order: bookOrderOf(order.value),
      b_layout_id: fixedLayoutId ?? layouts[index]?.b_layout_id ?? 0,
      book_op: form ? getExampleValue(form) : {},
    };
    const adding = (head.textContent ?? '').includes('添加');
    if (adding) confirm.disabled = true;
    else body.book_id = Number(bookId.value);
    const reply = await send(adding ? '/site/book/create' : '/site/book/update', body);
    confirm.disabled = false;
    // A call that got no reply has been told by the server client; the typed book stays.
    if (isFailure(reply)) return;
    if (reply.status === 1) {
      hide();
      showModal({ target: 'alert', title: '提示', messege: document.createTextNode('操作成功！'), onConfirm: options.onSaved });
    } else {
      showModal({ target: 'alert', title: '提示', messege: h('span', {}, '操作失败:', h('span', { style: RED_TEXT }, String(reply.info ?? ''))) });
    }
  }

  return { element, setLayouts, openAdd, openEdit };
}
