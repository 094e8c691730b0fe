// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../frame/server';
import type { BookBody } from './book-rules';

/**
 * State shared between the tests and the mocked carousel: a test moves the slide by writing at,
 * and reads movable to see whether the dialog fixed it.
 */
const carousel = { at: 0, movable: true };
vi.mock('../platform/carousel', () => ({
  createCarousel: () => ({
    element: document.createElement('div'),
    selected: () => carousel.at,
    // Ignores the second argument the dialog passes and only records the index.
    goTo: (index: number) => (carousel.at = index),
    // Drops the handler, so writing carousel.at does not switch the visible option form; the
    // dialog learns of the move only when save asks for selected().
    onSelect: () => {},
    setMovable: (movable: boolean) => (carousel.movable = movable),
    destroy: () => {},
  }),
}));
vi.mock('../platform/runtime', () => ({ runtime: { toast: () => {} } }));

/**
 * Imported after the mocks are declared, so the dialog picks up the mocked carousel and runtime.
 */
const { createBookDialog } = await import('./book-dialog');

/**
 * The ids 1 and 7 differ from the positions 0 and 1, so a mix-up of layout id and slide index
 * would show. Each layout has its own option field, which tells the two forms apart.
 */
const LAYOUTS = [
  { b_layout_id: 1, b_layout_name: '竖排', b_layout_img: '', b_layout_example: [{ type: 'text', name: '备注', index: 'remark' }] },
  { b_layout_id: 7, b_layout_name: '横排', b_layout_img: '/l/7.svg', b_layout_example: [{ type: 'radio', name: '纸张', index: 'paper', data: { A4: 'A4', A5: 'A5' } }] },
];

function setUp(reply: Reply) {
  const sent: Array<[string, BookBody]> = [];
  const onSaved = vi.fn();
  // The body is cloned as it is sent, so the record keeps its state at that moment.
  const dialog = createBookDialog({ onSaved, send: async (path, body) => (sent.push([path, structuredClone(body)]), reply) });
  document.body.replaceChildren(dialog.element);
  dialog.setLayouts(LAYOUTS);
  const $ = <E extends Element>(selector: string) => dialog.element.querySelector<E>(selector)!;
  const confirm = async () => {
    $<HTMLButtonElement>('.book-dialog-confirm').click();
    // The click handler does not expose the promise of save, so a zero timeout lets the awaited
    // send and the steps after it finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // Gives null both when no alert exists and when it is hidden.
  const alertText = () => (document.getElementById('alert')?.hidden === false ? document.querySelector('#alert .modal-body')!.textContent : null);
  return { dialog, sent, onSaved, $, confirm, alertText };
}

// The edit test leaves the carousel fixed on slide 1, and this state outlives a single test.
beforeEach(() => {
  carousel.at = 0;
  carousel.movable = true;
});

describe('book dialog', () => {
  it('creates a book from the current slide, then hides and clears itself', async () => {
    const { dialog, sent, $, confirm, alertText, onSaved } = setUp({ status: 1, info: '' });
    dialog.openAdd();
    // Must follow openAdd, which goes to slide 0 and would overwrite the index.
    carousel.at = 1;
    $<HTMLInputElement>('#book-name').value = '卷一';
    $<HTMLInputElement>('#book-order').value = '3';
    $<HTMLInputElement>('input[name="ex_paper"][value="A5"]').checked = true;
    await confirm();
    // Slide 1 gives layout id 7 and the option form with the paper field, and the order '3'
    // arrives as the number 3. A new book carries no book_id.
    expect(sent).toEqual([['/site/book/create', { book_name: '卷一', book_order: 3, b_layout_id: 7, book_op: { paper: 'A5' } }]]);
    expect(dialog.element.hidden).toBe(true);
    expect([$<HTMLInputElement>('#book-name').value, $<HTMLInputElement>('input[name="ex_paper"][value="A5"]').checked]).toEqual(['', false]);
    expect(alertText()).toBe('操作成功！');
    // onSaved is tied to confirming the alert, not to the reply, hence the click before the
    // expectation.
    (document.querySelector('#alert .modal-confirm') as HTMLButtonElement).click();
    expect(onSaved).toHaveBeenCalledOnce();
  });

  it('keeps the dialog open with what was typed when the server refuses', async () => {
    const { dialog, $, confirm, alertText, onSaved } = setUp({ status: 0, info: '书本数量已达上限' });
    dialog.openAdd();
    $<HTMLInputElement>('#book-name').value = '卷二';
    // The carousel is still on slide 0, whose layout has the remark field.
    $<HTMLInputElement>('input[name="ex_remark"]').value = '草稿';
    await confirm();
    expect(alertText()).toBe('操作失败:书本数量已达上限');
    expect(dialog.element.hidden).toBe(false);
    expect([$<HTMLInputElement>('#book-name').value, $<HTMLInputElement>('input[name="ex_remark"]').value]).toEqual(['卷二', '草稿']);
    expect($<HTMLButtonElement>('.book-dialog-confirm').disabled).toBe(false);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('sends nothing while the name is empty', async () => {
    const { dialog, sent, confirm } = setUp({ status: 1, info: '' });
    dialog.openAdd();
    await confirm();
    // The name field is required, so save returns at the validity check before it reaches send.
    expect(sent).toEqual([]);
    expect(dialog.element.hidden).toBe(false);
  });

  it('edits a book on its own layout, fixed, with its stored options filled in', async () => {
    const { dialog, sent, $, confirm } = setUp({ status: 1, info: '' });
    // Layout 7 has no field for the option "gone", which is there to show what happens to a stored
    // key the form cannot hold.
    dialog.openEdit({ book_id: 9, book_name: '旧卷', book_order: null, b_layout_id: 7, book_op: { paper: 'A4', gone: 'x' } });
    expect([$('.modal-title').textContent, carousel.at, carousel.movable]).toEqual(['编辑书本', 1, false]);
    // Layout 7 is at index 1, so the first form is hidden and the second visible.
    expect(Array.from(dialog.element.querySelectorAll<HTMLFormElement>('.book-option-form'), (f) => f.hidden)).toEqual([true, false]);
    await confirm();
    // The options are read back from the form, so "gone" drops out, and the null order passes
    // through an empty field and returns as null. The id 9 comes from the hidden input.
    expect(sent).toEqual([['/site/book/update', { book_name: '旧卷', book_order: null, b_layout_id: 7, book_op: { paper: 'A4' }, book_id: 9 }]]);
  });
});
