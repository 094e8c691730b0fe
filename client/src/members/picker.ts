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
import { get, isFailure } from '../frame/server';
import { getCookie, getlocalStorage, setCookie, setlocalStorage } from '../frame/storage';
import type { CreateMemberPicker, MemberEditPickOptions, MemberSummary, PickerButton } from './picker-contract';
import {
  ARROW_LABELS,
  bookFirstPage,
  jumpTarget,
  pageCountOf,
  pageIndexOfReply,
  pagerLinks,
  PICKER_PAGE_SIZE,
  savedPageIndex,
  startOfPage,
  WORD_LABELS,
  type PagerLabels,
} from './picker-pager';
import { parseMemberIds, toggleSelection } from './picker-pick';
import { buildPickerView, drawPager, markRow, memberRow, PICKER_CLASS, showNotice } from './picker-view';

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
const BOOK_PAGE_COOKIE_DAYS = 0.5;

interface PageStore {
  read(): string | null;
  write(pageIndex: number): void;
}

interface VariantRules {
  pages: PageStore;
  labels: PagerLabels;
  /** The book editor always has a page, even when the reply gives no count. */
  missingTotalCountsAsOne: boolean;
}

const localPage = (key: string): PageStore => ({
  read: () => getlocalStorage(key) ?? null,
  write: (pageIndex) => setlocalStorage(key, pageIndex),
});

const VARIANT_RULES: Record<PickOptions['variant'], VariantRules> = {
  member_edit: { pages: localPage('member_edit_page'), labels: ARROW_LABELS, missingTotalCountsAsOne: false },
  station_user: { pages: localPage('station_user_page'), labels: ARROW_LABELS, missingTotalCountsAsOne: false },
  book_content: {
    pages: {
      read: () => getCookie('book_content_page'),
      write: (pageIndex) => setCookie('book_content_page', pageIndex, BOOK_PAGE_COOKIE_DAYS),
    },
    labels: WORD_LABELS,
    missingTotalCountsAsOne: true,
  },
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
  return { opening, firstPage: bookFirstPage(rules.pages.read(), selection) };
}

/** Creates the screen's picker dialog and adds it to the page. */
export function createMemberPicker(): MemberPickerDialog {
  const view = buildPickerView();
  (document.body ?? document.documentElement).appendChild(view.dialog);

  let current: Opening | null = null;
  let pages = 0;
  let pendingFill: ReturnType<typeof setTimeout> | undefined;
  let shown: { row: HTMLTableRowElement; member: MemberSummary }[] = [];

  const isSelected = (opening: Opening, id: number): boolean =>
    opening.selection ? opening.selection.includes(id) : opening.preselectedId !== null && id === opening.preselectedId;

  function fill(opening: Opening, members: MemberSummary[] | null): void {
    if (!members) {
      shown = [];
      showNotice(view, '暂无数据');
      return;
    }
    shown = members.map((member) => ({ member, row: memberRow(member, isSelected(opening, Number(member.member_order))) }));
    view.tableBody.replaceChildren(...shown.map(({ row }) => row));
  }

  function getSimplePagination(pageIndex: number, totalCount: unknown): void {
    pages = pageCountOf(totalCount);
    const labels = current?.rules.labels ?? ARROW_LABELS;
    drawPager(view, pagerLinks(pageIndex, pages, labels), pages, (page) => void getSimplePageDate(page));
  }

  async function getSimplePageDate(pageIndex: number): Promise<void> {
    const opening = current;
    if (!opening) return;
    showNotice(view, '加载中...');
    shown = [];
    const search = view.searchField.value;
    const query = { num: PICKER_PAGE_SIZE, start: startOfPage(pageIndex), echo: 1, ...(search ? { search } : {}) };
    const reply = await get<MemberSummary[]>(search ? '/site/member/advanced_search' : '/site/member/getall', query);
    // A reply that never came leaves "加载中..."; one for an earlier opening is not this one's.
    if (opening !== current || isFailure(reply)) return;
    const index = pageIndexOfReply(reply.start, reply.num) ?? 0;
    const missingCount = reply.total_count === undefined || reply.total_count === null;
    getSimplePagination(index, missingCount && opening.rules.missingTotalCountsAsOne ? 1 : reply.total_count);
    opening.rules.pages.write(index);
    const members = reply.status === 1 && Array.isArray(reply.data) && reply.data.length > 0 ? reply.data : null;
    clearTimeout(pendingFill);
    pendingFill = setTimeout(() => {
      if (opening === current) fill(opening, members);
    }, FILL_DELAY_MS);
  }

  function selectRow(row: HTMLTableRowElement): void {
    const opening = current;
    const entry = shown.find((item) => item.row === row);
    if (!opening || !entry) return;
    if (opening.selection) {
      opening.selection = toggleSelection(opening.selection, Number(entry.member.member_order), opening.multiple);
      for (const item of shown) markRow(item.row, isSelected(opening, Number(item.member.member_order)));
    } else {
      for (const item of shown) markRow(item.row, item.row === row);
    }
  }

  function finish(button: PickerButton): void {
    const opening = current;
    if (!opening) return;
    const row = shown.find((item) => item.row.classList.contains('selected'))?.member ?? null;
    const selection = opening.selection ?? [];
    current = null;
    clearTimeout(pendingFill);
    for (const dialog of Array.from(document.querySelectorAll<HTMLElement>(`.${PICKER_CLASS}`))) dialog.hidden = true;
    opening.finish(button, row, selection);
  }

  function setSearchInUse(inUse: boolean): void {
    view.searchBar.classList.toggle('in-use', inUse);
    view.searchLabel.hidden = inUse;
  }

  function jump(): void {
    const page = jumpTarget(view.jumpField.value, pages);
    view.jumpBox.classList.toggle('error', page === null);
    if (page !== null) void getSimplePageDate(page);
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
  view.jumpButton.addEventListener('click', jump);
  view.jumpField.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      jump();
    }
  });
  view.tableBody.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLTableRowElement>('tr.picker-row');
    if (row) selectRow(row);
  });

  function open(options: PickOptions): void {
    const { opening, firstPage } = openingFor(options);
    current = opening;
    showModal({ target: view.dialog, onConfirm: () => finish('confirm'), onCancel: () => finish('cancel') });
    void getSimplePageDate(firstPage);
  }

  return { element: view.dialog, open, getSimplePageDate, getSimplePagination };
}

// The member form codes against the contract; the picker must keep fitting it.
const fitsContract: CreateMemberPicker = createMemberPicker;
void fitsContract;
