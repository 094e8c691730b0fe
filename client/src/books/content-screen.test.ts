// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentEntry, ContentLayout } from '../../../common/api/books';
import type { ContentCalls } from './content-calls';

vi.mock('../platform/runtime', () => ({ runtime: { toast: () => {}, reload: () => {}, back: () => {} } }));
vi.mock('../platform/carousel', () => ({ createCarousel: () => ({ destroy: () => {} }) }));
/**
 * Vitest hoists `vi.mock` above this line, but the factory below reads the array only when `open`
 * is called, by which time it is initialised. No test empties it, so a test should look at the
 * last item.
 */
const pickerOpened: HTMLInputElement[] = [];
vi.mock('../members/picker-loader', () => ({ lazyBookContentPicker: () => ({ open: (t: HTMLInputElement) => pickerOpened.push(t) }) }));

const { startContentScreen } = await import('./content-screen');
const { serverContentCalls } = await import('./content-calls');

/**
 * Only ids 1 and 2 have a layout here; an entry with any other id, such as 99 below, takes the
 * unknown-layout path of the screen.
 */
const LAYOUTS: ContentLayout[] = [
  { c_layout_id: 1, c_layout_name: '文字', c_layout_img: '', c_layout_example: [{ type: 'text', name: 'title', label: '标题:' }], c_layout_attr: {} },
  {
    c_layout_id: 2,
    c_layout_name: '世系录',
    c_layout_img: '',
    c_layout_example: [{ type: 'text', name: 'start_member', label: '起始成员:', readonly: 'readonly', 'data-multiple': 'true' }],
    c_layout_attr: {},
  },
];

/**
 * `content` picks how the book call ends: an array is delivered as the stored content, 'fails'
 * gives a failure reply, and 'refused' gives status 0 with no content. `overrides` are spread
 * last, so a test can replace any single call; a replaced `save` no longer records into `saved`.
 */
function fakeCalls(content: ContentEntry[] | 'fails' | 'refused', overrides: Partial<ContentCalls> = {}) {
  const saved: ContentEntry[][] = [];
  const calls: ContentCalls = {
    layouts: async () => ({ status: 1, info: '', data: LAYOUTS }),
    book: async () =>
      content === 'fails' ? { failure: 'timeout' } : content === 'refused' ? { status: 0, info: '无此书本' } : ({ status: 1, info: '', content } as never),
    fonts: async () => [],
    materialTypes: async () => [],
    memberExists: async () => true,
    // Each save is cloned before it is recorded, so later edits to the entries cannot alter what a
    // test compares. The comma expression then returns the success reply.
    save: async (_id, entries) => (saved.push(structuredClone([...entries])), { status: 1, info: '' }),
    preview: async () => ({ status: 1, info: '', urls: [] }),
    convert: async () => ({ status: 1, info: '' }),
    render: async () => ({ status: 1, info: '' }),
    progress: async () => ({ status: 1, info: '' }),
    pause: async () => {},
    ...overrides,
  };
  return { calls, saved };
}

/**
 * Starts the screen for book 5 with type 1 and waits for `ready`, so the layouts and content have
 * been handled, or have failed, before a test touches the page. The helpers query the document on
 * every call and therefore see the current state, not the one at opening.
 */
async function open(content: ContentEntry[] | 'fails' | 'refused', overrides?: Partial<ContentCalls>) {
  const fake = fakeCalls(content, overrides);
  const screen = startContentScreen(fake.calls, '?id=5&type=1');
  await screen.ready;
  const button = (label: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === label)!;
  // The click handler does not hand its promise back, so a zero timeout is used: the fake calls
  // resolve in microtasks, which all run before the timer fires.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const save = async () => (screen.saveButton.click(), settle());
  const thumbnail = (name: string) => Array.from(document.querySelectorAll<HTMLElement>('.content-thumbnail')).find((t) => t.textContent === name)!;
  // A form counts as visible only if neither it nor an ancestor is hidden, since a form may be
  // displayed itself inside a hidden box.
  const visibleForm = () => Array.from(document.querySelectorAll<HTMLFormElement>('.content-form')).find((f) => !f.hidden && !f.closest('[hidden]'))!;
  const items = () => Array.from(document.querySelectorAll('.content-section'), (li) => li.textContent);
  return { ...fake, screen, button, save, thumbnail, visibleForm, items };
}

// Every screen appends itself to the body, and the helpers search the whole document; without this
// reset they would find the elements of an earlier test first.
beforeEach(() => document.body.replaceChildren());

describe('loading', () => {
  it.each(['fails', 'refused'] as const)('keeps "保存" disabled when the content %s, so an empty editor never overwrites the book', async (outcome) => {
    const { screen, save, saved } = await open(outcome);
    expect(screen.saveButton.disabled).toBe(true);
    // Tries the save anyway: the empty `saved` proves that no request leaves, not merely that the
    // button looks disabled.
    await save();
    expect(saved).toEqual([]);
    expect(document.querySelector<HTMLElement>('.content-editor')!.hidden).toBe(true);
  });

  it('keeps a section of an unknown layout on save, in its place', async () => {
    const stored: ContentEntry[] = [
      { c_layout_id: 1, content_name: '序', content_data: { title: '序言' } },
      { c_layout_id: 99, content_name: '旧样式', content_data: { secret_field: 'x', fonts: { a: '1' } } },
    ];
    const { save, saved, items } = await open(stored);
    // The text of a list item is its position followed by its heading, so '2旧样式' is the second
    // section, named 旧样式.
    expect(items()).toEqual(['1序', '2旧样式']);
    await save();
    // One save holding both entries is expected. The second must come back whole, including the
    // nested `fonts` object and a field that no layout describes.
    expect(saved).toEqual([stored]);
  });

  it('opens a book without content with only "添加" usable and the button area hidden', async () => {
    const { button } = await open([]);
    expect(['添加', '上移', '下移', '删除'].map((label) => button(label).disabled)).toEqual([false, true, true, true]);
    expect(document.querySelector<HTMLElement>('.content-button-area')!.hidden).toBe(true);
  });
});

describe('editing sections', () => {
  it('adds a first section and saves an array of one entry', async () => {
    const { button, thumbnail, visibleForm, save, saved } = await open([]);
    button('添加').click();
    thumbnail('文字').click();
    visibleForm().querySelector<HTMLInputElement>('[name="content_name"]')!.value = '家训';
    await save();
    // The heading was set without an input event, so the save has to read it from the form itself.
    // The title was left blank and is expected to be absent from `content_data`, not stored as an
    // empty text.
    expect(saved).toEqual([[{ c_layout_id: 1, content_name: '家训', content_data: {} }]]);
  });

  it('moves a new section up, keeping headings and forms in the order of the list', async () => {
    const { button, thumbnail, visibleForm, save, saved, items } = await open([
      { c_layout_id: 1, content_name: 'A', content_data: {} },
      { c_layout_id: 1, content_name: 'B', content_data: {} },
    ]);
    button('添加').click();
    thumbnail('文字').click();
    const heading = visibleForm().querySelector<HTMLInputElement>('[name="content_name"]')!;
    heading.value = 'N';
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // list to pick up the new heading.
    heading.dispatchEvent(new Event('input', { bubbles: true }));
    // The new section goes right after the section that was current.
    expect(items()).toEqual(['1A', '2N', '3B']);
    // N trades places with its upper neighbour and the numbers follow: A goes from 1 to 2, while B
    // stays at 3.
    button('上移').click();
    expect(items()).toEqual(['1N', '2A', '3B']);
    expect(document.querySelector<HTMLElement>('.content-add-box')!.hidden).toBe(true);
    await save();
    expect(saved[0]!.map((e) => e.content_name)).toEqual(['N', 'A', 'B']);
  });

  it('puts U+3000 in place of a typed space when switching sections', async () => {
    const { visibleForm } = await open([
      { c_layout_id: 1, content_name: 'A', content_data: {} },
      { c_layout_id: 1, content_name: 'B', content_data: {} },
    ]);
    // Keeps hold of A's heading field, because after the click `visibleForm` returns the form of
    // B.
    const heading = visibleForm().querySelector<HTMLInputElement>('[name="content_name"]')!;
    heading.value = 'a b';
    document.querySelectorAll<HTMLElement>('.content-section')[1]!.click();
    expect(heading.value).toBe('a\u3000b');
    expect(visibleForm().querySelector<HTMLInputElement>('[name="content_name"]')!.value).toBe('B');
  });

  it('deleting the last section hides the button area and disables the moves and "删除"', async () => {
    const { button, items } = await open([{ c_layout_id: 1, content_name: 'A', content_data: {} }]);
    button('删除').click();
    expect(items()).toEqual([]);
    expect(document.querySelector<HTMLElement>('.content-button-area')!.hidden).toBe(true);
    expect(['上移', '下移', '删除'].map((label) => button(label).disabled)).toEqual([true, true, true]);
  });

  it('opens the member picker for a start_member field', async () => {
    const { visibleForm } = await open([{ c_layout_id: 2, content_name: 'A', content_data: { start_member: '3' } }]);
    visibleForm().querySelector<HTMLInputElement>('[name="start_member"]')!.click();
    // The picker must receive the input element itself, still holding the stored order 3; the fake
    // `memberExists` answers true, so the order is not dropped on loading.
    expect(pickerOpened.at(-1)?.value).toBe('3');
  });

  it('shows "保存失败！" with the info and enables "保存" again', async () => {
    // An empty book can be saved too: the request goes out with no entries, and the refusal has to
    // reach the alert.
    const { save, screen } = await open([], { save: async () => ({ status: 0, info: '书本已锁定' }) });
    await save();
    expect(document.querySelector('#alert .modal-body')!.textContent).toBe('保存失败！书本已锁定');
    expect(screen.saveButton.disabled).toBe(false);
  });
});

describe('checking a stored member order', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Only a successful search with an empty result proves that the member is gone. A refused or
  // failed search says nothing about the member, so the answer stays true and the stored order is
  // kept.
  it.each([
    ['the server has no such member', async () => new Response(JSON.stringify({ status: 1, info: '', data: [] })), false],
    ['the server has it', async () => new Response(JSON.stringify({ status: 1, info: '', data: [{ member_order: 12 }] })), true],
    ['the search was refused', async () => new Response(JSON.stringify({ status: 0, info: '未登录' })), true],
    ['the search got no reply', async () => Promise.reject(new TypeError('offline')), true],
  ])('keeps the order unless %s', async (_case, fetch, kept) => {
    vi.stubGlobal('fetch', vi.fn(fetch));
    // Uses the real server calls on top of the stubbed `fetch`, unlike the tests above, which
    // replace the calls themselves.
    expect(await serverContentCalls.memberExists('12')).toBe(kept);
  });
});
