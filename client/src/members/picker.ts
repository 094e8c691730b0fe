/**
 * The member picker: a dialog that pages through the current site's members, 8 at a time, with
 * a search bar, so that a form can pick one member (or, in the book content editor, several).
 *
 * Each screen creates its own copy with createMemberPicker(); the dialog mounts itself into the
 * page. Three callers open it, each its own way:
 * - the member form (`member_edit`): one row, handed back to the form's onPick; the page is kept
 *   under `member_edit_page`;
 * - the station's user list (`station_user`): one row, whose id "确定" writes into the target
 *   input; the page is kept under `station_user_page`;
 * - the book content editor (`book_content`): a list of ids from and back into the target input,
 *   several when the input's `data-multiple` is "true"; the page is kept in the cookie
 *   `book_content_page` for half a day, the pager reads "上一页" / "下一页", and a reply without
 *   `total_count` still has one page.
 *
 * Rows replace the table 500 ms after their reply arrives; the pager and the saved page follow
 * each reply at once.
 */
import '../../styles/members-picker.css';
import { showModal } from '../frame/dialogs';
import { cookiePageStore, createPagedList, localPageStore, type PageStore } from '../frame/paged-list/paged-list';
import { BOOK_PICKER_PAGER, MEMBER_PICKER_PAGER, savedPageIndex, type PagerVariant } from '../frame/paged-list/pager';
import type { CreateMemberPicker, MemberEditPickOptions, MemberSummary, PickerButton } from './picker-contract';
import { bookFirstPage, parseMemberIds, toggleSelection } from './picker-pick';
import { buildPickerView, markRow, memberRow, PICKER_CLASS, showNotice } from './picker-view';

export type { MemberSummary, PickerButton, MemberEditPickOptions } from './picker-contract';

/** The station's user list: the target is the member-number input being edited. */
export interface StationPickOptions {
  variant: 'station_user';
  target: HTMLInputElement;
}

/** The book content editor: the target is a section's `start_member` field. */
export interface BookPickOptions {
  variant: 'book_content';
  target: HTMLInputElement;
}

export type PickOptions = MemberEditPickOptions | StationPickOptions | BookPickOptions;

export interface MemberPickerDialog {
  /** The dialog element (already in the page). */
  readonly element: HTMLElement;
  /** Shows the dialog for a caller and loads its first page. */
  open(options: PickOptions): void;
  /** Loads and shows one page of 8 members, for the search field's text of this moment. */
  getSimplePageDate(pageIndex: number): Promise<void>;
  /** Builds the pager for a page index and a total count. */
  getSimplePagination(pageIndex: number, totalCount: unknown): void;
}

/** The delay between a reply and its rows appearing in the table. */
export const FILL_DELAY_MS = 500;
const PICKER_PAGE_SIZE = 8;
const BOOK_PAGE_COOKIE_DAYS = 0.5;

interface VariantRules {
  pages: PageStore;
  pager: PagerVariant;
}

const VARIANT_RULES: Record<PickOptions['variant'], VariantRules> = {
  member_edit: { pages: localPageStore('member_edit_page'), pager: MEMBER_PICKER_PAGER },
  station_user: { pages: localPageStore('station_user_page'), pager: MEMBER_PICKER_PAGER },
  book_content: { pages: cookiePageStore('book_content_page', BOOK_PAGE_COOKIE_DAYS), pager: BOOK_PICKER_PAGER },
};

/**
 * One opening of the dialog. Single-row callers (member form, station) show the preselected
 * id's row selected at each page and act on the row selected in the table; the book editor
 * keeps a list of ids across pages.
 */
interface Opening {
  rules: VariantRules;
  preselectedId: number | null;
  /** The book editor's selection; null for the single-row callers. */
  selection: number[] | null;
  multiple: boolean;
  finish(button: PickerButton, row: MemberSummary | null, selection: readonly number[]): void;
}

/** A member id held by an input, or null when it holds none. */
function idOfInput(input: HTMLInputElement): number | null {
  return parseMemberIds(input.value)[0] ?? null;
}

function writeInput(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

function openingFor(options: PickOptions): { opening: Opening; firstPage: number } {
  const rules = VARIANT_RULES[options.variant];
  if (options.variant === 'member_edit') {
    const opening: Opening = {
      rules,
      preselectedId: options.preselectedId,
      selection: null,
      multiple: false,
      finish: (button, row) => options.onPick(row, button),
    };
    return { opening, firstPage: savedPageIndex(rules.pages.read()) };
  }
  const { target } = options;
  if (options.variant === 'station_user') {
    const opening: Opening = {
      rules,
      preselectedId: idOfInput(target),
      selection: null,
      multiple: false,
      finish: (button, row) => {
        if (button === 'confirm' && row) writeInput(target, String(row.member_order));
      },
    };
    return { opening, firstPage: savedPageIndex(rules.pages.read()) };
  }
  const selection = parseMemberIds(target.value);
  const opening: Opening = {
    rules,
    preselectedId: null,
    selection,
    multiple: target.dataset.multiple === 'true',
    finish: (button, _row, chosen) => {
      if (button === 'confirm') writeInput(target, chosen.join(','));
    },
  };
  return { opening, firstPage: bookFirstPage(rules.pages.read(), selection, PICKER_PAGE_SIZE) };
}

/** Creates the screen's picker dialog and adds it to the page. */
export function createMemberPicker(): MemberPickerDialog {
  const view = buildPickerView();
  (document.body ?? document.documentElement).appendChild(view.dialog);

  let current: Opening | null = null;

  const isSelected = (opening: Opening, id: number): boolean =>
    opening.selection ? opening.selection.includes(id) : opening.preselectedId !== null && id === opening.preselectedId;

  const list = createPagedList<MemberSummary>({
    pageSize: PICKER_PAGE_SIZE,
    // The words of the links and the saved page are the caller's of this opening.
    variant: () => current?.rules.pager ?? MEMBER_PICKER_PAGER,
    pager: view.pager,
    entries: view.tableBody,
    // The notice is a row of the table itself; the rows replace it.
    notice: (text) => text !== null && showNotice(view, text),
    texts: { loading: '加载中...', empty: '暂无数据' },
    // Every page link keeps using the search field's text of its own moment.
    request({ start, num }) {
      const search = view.searchField.value;
      return search
        ? { path: '/site/member/advanced_search', query: { num, start, echo: 1, search } }
        : { path: '/site/member/getall', query: { num, start, echo: 1 } };
    },
    entry: (member) => memberRow(member, current !== null && isSelected(current, Number(member.member_order))),
    savedPage: { read: () => current?.rules.pages.read() ?? null, write: (page) => current?.rules.pages.write(page) },
    fillDelayMs: FILL_DELAY_MS,
  });

  const getSimplePageDate = (pageIndex: number): Promise<void> => (current ? list.load(pageIndex) : Promise.resolve());
  const getSimplePagination = (pageIndex: number, totalCount: unknown): void => list.drawPager(pageIndex, totalCount);

  function selectRow(row: HTMLTableRowElement): void {
    const opening = current;
    const shown = list.shown();
    const entry = shown.find((item) => item.element === row);
    if (!opening || !entry) return;
    if (opening.selection) {
      opening.selection = toggleSelection(opening.selection, Number(entry.item.member_order), opening.multiple);
      for (const item of shown) markRow(item.element as HTMLTableRowElement, isSelected(opening, Number(item.item.member_order)));
    } else {
      for (const item of shown) markRow(item.element as HTMLTableRowElement, item.element === row);
    }
  }

  function finish(button: PickerButton): void {
    const opening = current;
    if (!opening) return;
    const row = list.shown().find((item) => item.element.classList.contains('selected'))?.item ?? null;
    const selection = opening.selection ?? [];
    list.stop();
    current = null;
    for (const dialog of Array.from(document.querySelectorAll<HTMLElement>(`.${PICKER_CLASS}`))) dialog.hidden = true;
    opening.finish(button, row, selection);
  }

  function setSearchInUse(inUse: boolean): void {
    view.searchBar.classList.toggle('in-use', inUse);
    view.searchLabel.hidden = inUse;
  }

  view.searchLabel.addEventListener('click', () => {
    setSearchInUse(true);
    view.searchField.focus();
  });
  view.searchField.addEventListener('focus', () => setSearchInUse(true));
  view.clearIcon.addEventListener('click', () => {
    view.searchField.value = '';
    setSearchInUse(true);
    view.searchField.focus();
    void getSimplePageDate(0);
  });
  view.searchBar.addEventListener('submit', (event) => {
    event.preventDefault();
    if (view.searchField.value === '') {
      setSearchInUse(false);
      view.searchField.blur();
      return;
    }
    void getSimplePageDate(0);
  });
  view.tableBody.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLTableRowElement>('tr.picker-row');
    if (row) selectRow(row);
  });

  function open(options: PickOptions): void {
    const { opening, firstPage } = openingFor(options);
    list.stop();
    current = opening;
    showModal({ target: view.dialog, onConfirm: () => finish('confirm'), onCancel: () => finish('cancel') });
    void getSimplePageDate(firstPage);
  }

  return { element: view.dialog, open, getSimplePageDate, getSimplePagination };
}

// The member form codes against the contract; the picker must keep fitting it.
const fitsContract: CreateMemberPicker = createMemberPicker;
void fitsContract;
