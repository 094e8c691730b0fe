/**
 * The member list's two searches (`initSearch`): the search bar in the header and the advanced
 * panel under the "高级搜索" link. The advanced search stays in force, also while its panel is
 * hidden, until the link closes the panel or "重置" is used; while it is in force every load
 * sends the panel's fields.
 */
import { isFormValid } from '../frame/forms';
import type { AdvancedFields, Echo } from './member-list-rules';
import { ADVANCED_LINK_CLOSED, ADVANCED_LINK_OPEN, type MemberListView } from './member-list-view';

export interface ListSearch {
  /** The advanced fields when the advanced search is in force (`is_search`), else null. */
  advanced(): AdvancedFields | null;
  /** The search field's text. */
  searchText(): string;
  /** Puts a text into the search field (the advanced search's `search` while it is in force). */
  showSearchText(text: string): void;
}

const IN_USE_CLASS = 'in-use';
/** While the advanced panel is open the bar's field and icons are hidden, keeping their place. */
const PANEL_OPEN_CLASS = 'panel-open';

function advancedFieldsOf(form: HTMLFormElement): AdvancedFields {
  const data = new FormData(form);
  const text = (name: keyof AdvancedFields) => String(data.get(name) ?? '');
  return {
    search: text('search'),
    gene_id: text('gene_id'),
    sex: text('sex'),
    is_alive: text('is_alive'),
    user_id: text('user_id'),
    search_all: text('search_all'),
  };
}

/** Sets up both searches; `load` loads a page of the list as it stands after the change. */
export function initSearch(view: MemberListView, load: (pageIndex: number, echo: Echo) => void): ListSearch {
  const { search, advanced, advancedLink } = view;
  let isSearch = false;

  const putInUse = (inUse: boolean) => {
    search.bar.classList.toggle(IN_USE_CLASS, inUse);
    search.label.hidden = inUse;
  };
  const showPanel = () => {
    advancedLink.textContent = ADVANCED_LINK_OPEN;
    search.bar.classList.add(PANEL_OPEN_CLASS);
    advanced.panel.hidden = false;
  };
  const hidePanel = () => {
    advancedLink.textContent = ADVANCED_LINK_CLOSED;
    search.bar.classList.remove(PANEL_OPEN_CLASS);
    advanced.panel.hidden = true;
  };

  const useBar = () => {
    putInUse(true);
    search.field.focus();
  };
  search.label.addEventListener('click', useBar);
  search.label.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      useBar();
    }
  });
  search.field.addEventListener('focus', () => putInUse(true));

  // The search icon is the bar's submit button, so the keyboard's search key acts the same.
  search.bar.addEventListener('submit', (event) => {
    event.preventDefault();
    if (search.field.value.trim() === '') {
      hidePanel();
      search.field.value = '';
      putInUse(false);
      search.field.blur();
      return;
    }
    advanced.resetButton.disabled = false;
    load(0, 1);
  });

  search.clearIcon.addEventListener('click', () => {
    hidePanel();
    search.field.value = '';
    search.field.focus();
    load(0, 1);
  });

  advancedLink.addEventListener('click', () => {
    if (advanced.panel.hidden) {
      showPanel();
      return;
    }
    isSearch = false;
    hidePanel();
  });

  const runAdvanced = () => {
    if (!isFormValid(advanced.form)) return;
    isSearch = true;
    advanced.resetButton.disabled = false;
    load(0, 1);
  };
  advanced.searchButton.addEventListener('click', runAdvanced);
  advanced.form.addEventListener('submit', (event) => {
    event.preventDefault();
    runAdvanced();
  });

  advanced.resetButton.addEventListener('click', () => {
    if (advanced.resetButton.disabled) return;
    advanced.form.reset();
    isSearch = false;
    search.field.value = '';
    advanced.resetButton.disabled = true;
    load(0, 1);
  });

  return {
    advanced: () => (isSearch ? advancedFieldsOf(advanced.form) : null),
    searchText: () => search.field.value,
    showSearchText: (text) => {
      search.field.value = text;
    },
  };
}
