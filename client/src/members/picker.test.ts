/*
 * Drives the picker through its real DOM while the server's `get` is replaced by a stub and time
 * is faked. Opening the picker, turning a page or searching adds an entry to the shared `calls`
 * list, and the request stays pending until the test answers it. The usual order is to open,
 * answer the last request, let the fill delay pass and only then look at or tap rows. The outcome
 * is read from the table, the pager, the callback or input, and the saved page in localStorage or
 * the cookie.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberPageReply } from '../../../common/api/members';
import type { Envelope, Reply } from '../frame/server';
import type { MemberSummary } from './picker-contract';
import { memberSummary } from './member-form.replies';
import { createMemberPicker, FILL_DELAY_MS } from './picker';
import { generationColumn } from './picker-view';

// Vitest hoists this call above the imports, so the picker receives the stub as well. The module's
// other exports stay real.
vi.mock(import('../frame/server'), async (original) => ({ ...(await original()), get: vi.fn() }));
/**
 * Importing after the mock yields the same stub the picker uses, which lets `beforeEach` set its
 * behaviour.
 */
const { get } = await import('../frame/server');

/** What a request comes back with: a page of the register, or no envelope. */
type Answer = Reply<typeof MemberPageReply>;

/** Each request waits until the test answers it, so replies can arrive in any order. */
interface Call {
  path: string;
  query: Record<string, unknown>;
  /**
   * Resolves the request and waits until the picker has reacted to the reply, though not until the
   * rows are filled.
   */
  answer(reply: Answer): Promise<void>;
}
let calls: Call[] = [];

beforeEach(() => {
  // The rows appear only after a delay, so the clock must be under the test's control before a
  // picker opens.
  vi.useFakeTimers();
  calls = [];
  vi.mocked(get).mockImplementation((path, query) => {
    // The promise's executor runs at once, so `resolve` is set before `answer` can be called; the
    // `!` tells TypeScript so.
    let resolve!: (reply: Answer) => void;
    const replied = new Promise<Answer>((r) => (resolve = r));
    calls.push({
      path,
      query: { ...query },
      answer: async (reply) => {
        resolve(reply);
        // Advancing by 0 ms lets the promise callbacks run without reaching the fill delay, so a
        // test can look at the state between reply and fill.
        await vi.advanceTimersByTimeAsync(0);
      },
    });
    return replied;
  });
});

afterEach(() => {
  vi.useRealTimers();
  // The dialog mounts itself into the body, so one left behind would be found first by the next
  // test's selectors.
  document.body.innerHTML = '';
  // An expiry in the past deletes the cookie. If it stayed, a later book editor test would open at
  // its page instead of the selected member's.
  document.cookie = 'book_content_page=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT';
  localStorage.clear();
});

/**
 * The generation value 20003 is what makes the rows read "第3世" in the expectations below.
 */
const summary = (id: number, fields: Partial<MemberSummary> = {}): MemberSummary => memberSummary({
  member_order: id,
  member_last: '王',
  member_first: `名${id}`,
  clan_gene_id: 20003,
  member_sex: 1,
  member_mate_id: 0,
  prant_l_name: '王父',
  ...fields,
});

/** A page of a register of `total` members numbered from 1, as the server answers it. */
function page(index: number, total: number, extra: Partial<Envelope<typeof MemberPageReply>> = {}): Answer {
  // The last page is cut short: index 2 of 17 members has min(8, 17 - 16) = 1 row, number 17. An
  // index past the end gives an empty page rather than a negative length.
  const ids = Array.from({ length: Math.max(0, Math.min(8, total - index * 8)) }, (_, i) => index * 8 + i + 1);
  // `extra` is spread last, so a case can override a field, or blank out `total_count` with
  // undefined.
  return { status: 1, info: '', start: index * 8, num: 8, total_count: total, data: ids.map((id) => summary(id)), ...extra };
}

const last = () => calls[calls.length - 1];
const $ = <E extends Element>(selector: string) => document.querySelector<E>(selector)!;
/**
 * A row's cells run together without separators: "9王名9第3世王父" is the id, name, generation and
 * father of member 9.
 */
const cells = () => Array.from(document.querySelectorAll('.member-picker tbody tr')).map((row) => row.textContent);
const rowOf = (id: number) => $<HTMLTableRowElement>(`tr[data-member-order="${id}"]`);
const selectedIds = () => Array.from(document.querySelectorAll<HTMLElement>('tr.picker-row.selected')).map((row) => Number(row.dataset.memberOrder));
/**
 * Writes each link as its text, then "-" if disabled and "*" if active.
 */
const links = () =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.picker-page')).map((b) => `${b.textContent}${b.disabled ? '-' : ''}${b.classList.contains('active') ? '*' : ''}`);
const tap = (selector: string) => $<HTMLElement>(selector).click();
/**
 * Lets the whole fill delay pass; call it after a reply and before reading or tapping rows.
 */
const filled = () => vi.advanceTimersByTimeAsync(FILL_DELAY_MS);

describe('the member form\'s picker', () => {
  // The saved page 1 becomes offset 1 * 8 = 8, so the first row is member 9.
  it('opens at the saved page, fills the table 500 ms after the reply and hands back the tapped row', async () => {
    localStorage.setItem('member_edit_page', '1');
    const onPick = vi.fn();
    createMemberPicker().open({ variant: 'member_edit', preselectedId: 10, onPick });

    expect($<HTMLElement>('.member-picker').hidden).toBe(false);
    expect(last()).toMatchObject({ path: '/site/member/getall', query: { num: 8, start: 8, echo: 1 } });
    expect(last().query).not.toHaveProperty('search');
    expect(cells()).toEqual(['加载中...']);

    await last().answer(page(1, 17));
    // The pager is drawn as soon as the reply arrives, while the table still shows the loading
    // line.
    expect(links()).toEqual(['首页', '<', '2*', '>', '末页']);
    // Stops one millisecond short of the delay to prove that the rows are not filled early.
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS - 1);
    expect(cells()).toEqual(['加载中...']);
    await vi.advanceTimersByTimeAsync(1);
    expect(cells()[0]).toBe('9王名9第3世王父');
    expect(cells()).toHaveLength(8);
    expect(selectedIds()).toEqual([10]);

    // Two taps in a row show that this variant holds one selection: the second replaces the first,
    // which had replaced the preselected 10.
    rowOf(12).click();
    rowOf(13).click();
    expect(selectedIds()).toEqual([13]);
    tap('.member-picker .modal-confirm');
    expect(onPick).toHaveBeenCalledOnce();
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ member_order: 13, member_first: '名13' }), 'confirm');
    expect($<HTMLElement>('.member-picker').hidden).toBe(true);
  });

  // Member 20 is beyond a register of 17, so no page shows it as selected and closing the dialog
  // reports null.
  it('hands back no row when the preselected member is on another page, and saves the page of every reply', async () => {
    const onPick = vi.fn();
    const picker = createMemberPicker();
    picker.open({ variant: 'member_edit', preselectedId: 20, onPick });
    expect(last().query.start).toBe(0);
    await last().answer(page(0, 17));
    expect(localStorage.getItem('member_edit_page')).toBe('0');
    await filled();
    expect(selectedIds()).toEqual([]);

    // With three pages, index 2 belongs to the link to the last page.
    tap('.picker-page[data-page="2"]:not(.active)');
    expect(last().query.start).toBe(16);
    await last().answer(page(2, 17));
    expect(localStorage.getItem('member_edit_page')).toBe('2');
    expect(links()).toEqual(['首页', '<', '3*', '>-', '末页-']);
    await filled();
    expect(cells()).toEqual(['17王名17第3世王父']);

    tap('.member-picker .modal-cancel');
    expect(onPick).toHaveBeenCalledWith(null, 'cancel');
  });

  it('keeps the rows of the last reply to arrive when pages are turned quickly', async () => {
    createMemberPicker().open({ variant: 'member_edit', preselectedId: null, onPick: vi.fn() });
    await last().answer(page(0, 30));
    tap('.picker-page[data-page="1"]');
    tap('.picker-page[data-page="3"]');
    // The names follow page numbers, not request order: `second` is the request for index 1 and
    // `fourth` the one for index 3.
    const [, second, fourth] = calls;
    await fourth.answer(page(3, 30));
    await vi.advanceTimersByTimeAsync(200);
    // The reply for index 1 comes 200 ms into the fill delay of index 3. Arrival decides, not the
    // order of the taps, so the rows, the pager and the saved page must all end at index 1.
    await second.answer(page(1, 30));
    // Two full delays leave time for both fills, so a late fill from the earlier reply would show
    // up here.
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS * 2);
    expect(cells()[0]).toMatch(/^9王名9/);
    expect(links()).toContain('2*');
    expect(localStorage.getItem('member_edit_page')).toBe('1');
  });

  it('shows "暂无数据" for a refusal or an empty register, with no pager when no count came', async () => {
    const picker = createMemberPicker();
    picker.open({ variant: 'member_edit', preselectedId: null, onPick: vi.fn() });
    await last().answer({ status: 1, info: '', start: 0, num: 8, total_count: 0, data: [] });
    await filled();
    expect(cells()).toEqual(['暂无数据']);
    expect(links()).toEqual([]);
    expect($<HTMLElement>('.picker-jump').hidden).toBe(true);

    // A saved page other than 0 makes the reset visible: the refusal carries neither `start` nor
    // `num`, and the saved page falls back to 0.
    localStorage.setItem('member_edit_page', '2');
    void picker.getSimplePageDate(2);
    await last().answer({ status: 0, info: '未登录' });
    await filled();
    expect(cells()).toEqual(['暂无数据']);
    expect(links()).toEqual([]);
    expect(localStorage.getItem('member_edit_page')).toBe('0');

    void picker.getSimplePageDate(1);
    // A refusal that still carries paging fields gets a pager: 17 members make 3 pages, and 8 / 8
    // = 1 is the index of the page labelled 2.
    await last().answer({ status: 0, info: '', start: 8, num: 8, total_count: 17 });
    expect(links()).toEqual(['首页', '<', '2*', '>', '末页']);
  });

  it('leaves "加载中..." while a request gets no reply', async () => {
    createMemberPicker().open({ variant: 'member_edit', preselectedId: null, onPick: vi.fn() });
    // A failed request brings no envelope at all, unlike a refusal, so the loading line stays even
    // after the fill delay.
    await last().answer({ failure: 'error' });
    await filled();
    expect(cells()).toEqual(['加载中...']);
  });
});

describe('the search bar and the jump box', () => {
  it('searches with the text, loads nothing for an empty field and always reloads all members from the clear icon', async () => {
    createMemberPicker().open({ variant: 'member_edit', preselectedId: null, onPick: vi.fn() });
    await last().answer(page(0, 17));
    const bar = $<HTMLFormElement>('.picker-search');
    const field = $<HTMLInputElement>('.picker-search-field');
    expect($<HTMLElement>('.picker-search-label').hidden).toBe(false);

    tap('.picker-search-label');
    expect(bar.classList.contains('in-use')).toBe(true);
    expect(document.activeElement).toBe(field);
    field.value = 'wjg';
    // Clicking the submit button goes through the form's submit event; the search then starts at
    // offset 0 with its own path.
    tap('.picker-search-button');
    expect(last()).toMatchObject({ path: '/site/member/advanced_search', query: { num: 8, start: 0, echo: 1, search: 'wjg' } });
    await last().answer(page(0, 3));
    tap('.picker-page[data-page="0"]'); // disabled: no request
    expect(calls).toHaveLength(2);

    // Submitting an empty field only puts the bar back to rest; the count of 2 calls shows that
    // nothing was reloaded.
    field.value = '';
    tap('.picker-search-button');
    expect(calls).toHaveLength(2);
    expect(bar.classList.contains('in-use')).toBe(false);
    expect($<HTMLElement>('.picker-search-label').hidden).toBe(false);

    // This text is never submitted. The clear icon empties the field and requests the full list
    // regardless.
    field.value = '王';
    tap('.picker-search-clear');
    expect(field.value).toBe('');
    expect(last()).toMatchObject({ path: '/site/member/getall', query: { start: 0 } });
    expect(calls).toHaveLength(3);
  });

  // 17 members give 3 pages, so "3" leads to index 2 and offset 16. A rejected number marks the
  // box and leaves only the opening request.
  it.each([
    ['4', false],
    ['0', false],
    ['3', true],
  ])('with 3 pages the jump to %j loads: %s', async (text, loads) => {
    createMemberPicker().open({ variant: 'member_edit', preselectedId: null, onPick: vi.fn() });
    await last().answer(page(0, 17));
    const jumpField = $<HTMLInputElement>('.picker-jump-field');
    expect(jumpField.max).toBe('3');
    expect(jumpField.placeholder).toBe('共3页');
    jumpField.value = text;
    tap('.picker-jump-button');
    expect($<HTMLElement>('.picker-jump').classList.contains('error')).toBe(!loads);
    expect(calls).toHaveLength(loads ? 2 : 1);
    if (loads) expect(last().query.start).toBe(16);
  });
});

describe('the station\'s picker', () => {
  // The station and the member form save their pages under separate keys; giving them different
  // values shows which one is read and written.
  it('preselects the input\'s member, keeps its own saved page and writes the pick into the input', async () => {
    localStorage.setItem('station_user_page', '2');
    localStorage.setItem('member_edit_page', '0');
    const input = Object.assign(document.createElement('input'), { value: '18' });
    // Setting an input's value from code fires no `change` event, so the picker has to send one
    // for listeners to learn of the pick.
    const changed = vi.fn();
    input.addEventListener('change', changed);
    const picker = createMemberPicker();

    picker.open({ variant: 'station_user', target: input });
    expect(last().query.start).toBe(16);
    await last().answer(page(2, 20));
    await filled();
    expect(selectedIds()).toEqual([18]);
    rowOf(19).click();
    tap('.member-picker .modal-confirm');
    expect(input.value).toBe('19');
    expect(changed).toHaveBeenCalledOnce();

    picker.open({ variant: 'station_user', target: input });
    // The reopened picker is answered with index 1 although index 2 was saved. The saved page
    // becomes 1, since it follows the reply's `start`.
    await last().answer(page(1, 20));
    await filled();
    rowOf(9).click();
    tap('.member-picker .modal-cancel');
    expect(input.value).toBe('19');
    expect(localStorage.getItem('station_user_page')).toBe('1');
    expect(localStorage.getItem('member_edit_page')).toBe('0');
  });
});

describe('the book editor\'s picker', () => {
  // `data-multiple` on the input is what switches the picker between a list of ids and a single
  // one.
  const startField = (value: string, multiple: boolean) => {
    const input = Object.assign(document.createElement('input'), { value, name: 'start_member' });
    if (multiple) input.dataset.multiple = 'true';
    return input;
  };

  // Without a cookie the first id decides: floor(17 / 8) = 2, hence offset 16.
  it('opens at the first selected member\'s page, keeps the selection across pages and writes it back', async () => {
    const input = startField('17,3', true);
    createMemberPicker().open({ variant: 'book_content', target: input });
    expect(last().query.start).toBe(16);
    // this server gives no count: the book editor still has one page, so no page further on
    await last().answer(page(2, 20, { total_count: undefined }));
    expect(links()).toEqual(['首页', '上一页', '3*', '下一页-', '末页-']);
    expect($<HTMLElement>('.picker-jump').hidden).toBe(false);
    expect(document.cookie).toContain('book_content_page=2');
    await filled();
    // Member 3 is selected too but has no row on this page; the final value shows that it was
    // kept.
    expect(selectedIds()).toEqual([17]);
    // The selection goes from 17,3 to 17,3,18 and then, with 17 tapped off, to 3,18.
    rowOf(18).click();
    rowOf(17).click();
    expect(selectedIds()).toEqual([18]);

    $<HTMLInputElement>('.picker-jump-field').value = '1';
    tap('.picker-jump-button');
    await last().answer(page(0, 20));
    await filled();
    expect(selectedIds()).toEqual([3]);
    // Member 5 joins at the end, so the ids are written in order of selection, not sorted: 3,18,5.
    rowOf(5).click();
    tap('.member-picker .modal-confirm');
    expect(input.value).toBe('3,18,5');
  });

  // The cookie's page 1 gives offset 8, although member 17 alone would lead to offset 16.
  it('in single mode a tap replaces the selection, and the cookie decides the first page', async () => {
    document.cookie = 'book_content_page=1; path=/';
    const input = startField('17', false);
    const picker = createMemberPicker();
    picker.open({ variant: 'book_content', target: input });
    expect(last().query.start).toBe(8);
    await last().answer(page(1, 20));
    await filled();
    rowOf(9).click();
    // A second tap on the same row must not deselect it in single mode.
    rowOf(9).click();
    expect(selectedIds()).toEqual([9]);
    tap('.member-picker .modal-cancel');
    expect(input.value).toBe('17');

    // The cancelled pick of 9 left the input at 17; this second opening shows that a confirmed
    // pick still replaces it.
    picker.open({ variant: 'book_content', target: input });
    await last().answer(page(1, 20));
    await filled();
    rowOf(10).click();
    tap('.member-picker .modal-confirm');
    expect(input.value).toBe('10');
  });
});

describe('the 世代 column', () => {
  // Numeric text is accepted like a number: "20005" leaves 5 after mod 1000. A missing value gives
  // an empty cell.
  it.each([
    [3, '第3世'],
    [20003, '第3世'],
    [1012, '第12世'],
    ['20005', '第5世'],
    [undefined, ''],
  ])('shows generation value %o as %j', (value, text) => {
    expect(generationColumn(value)).toBe(text);
  });
});
