/**
 * The recognition panel as DOM: the title with the count line, the close handle, the two tabs,
 * the upload area (drop area, file cards, status bar), the results area and the record list
 * with its tools and pager. Only building: the behaviour lives with the parts that use it.
 */
import { h } from '../frame/h';
import { buildPager, type PagerView } from '../frame/paged-list/pager-view';

/**
 * `progress` wraps both `fill` and `percent`, so hiding it leaves the text and the buttons of
 * `element` in view.
 */
export interface StatusBarView {
  element: HTMLElement;
  percent: HTMLElement;
  fill: HTMLElement;
  progress: HTMLElement;
  text: HTMLElement;
  addMore: HTMLButtonElement;
  upload: HTMLButtonElement;
}

/**
 * Direct references to the elements that change or are listened to. Inside `uploadPage`,
 * `uploadArea` and `resultsBox` take turns: `OcrFun` shows one and hides the other.
 */
export interface PanelView {
  panel: HTMLElement;
  close: HTMLButtonElement;
  /**
   * Stays empty until the first accepted counts reply.
   */
  countLine: HTMLElement;
  uploadTab: HTMLButtonElement;
  recordsTab: HTMLButtonElement;
  uploadPage: HTMLElement;
  recordsPage: HTMLElement;
  /** The drop area, the queue and the status bar. */
  uploadArea: HTMLElement;
  emptyArea: HTMLElement;
  pick: HTMLButtonElement;
  queue: HTMLElement;
  status: StatusBarView;
  /** "识别新图片", the place of "重新识别" and the results under them. */
  resultsBox: HTMLElement;
  newScan: HTMLButtonElement;
  /**
   * Kept apart from `results` because it outlives them: `newScan` stays here, while `drawScan`
   * removes the old "重新识别" button by its class and appends a new one.
   */
  resultTools: HTMLElement;
  /**
   * Its children are replaced as a whole with each new result or message, so nothing permanent can
   * be placed in it.
   */
  results: HTMLElement;
  orderTools: HTMLButtonElement[];
  /**
   * The position matters to callers that pick by index: 0 is "recent", 1 is "all".
   */
  kindTools: HTMLButtonElement[];
  requeue: HTMLButtonElement;
  recordsLoading: HTMLElement;
  recordsNotice: HTMLElement;
  tiles: HTMLElement;
  pager: PagerView;
}

/**
 * The choice is written twice, as the class for the eye and as `aria-pressed` for assistive
 * technology; code that changes it later has to keep both in step. `value` becomes `data-value`,
 * so it is read back as text.
 */
const tool = (label: string, value: string, chosen: boolean) =>
  h('button', { type: 'button', class: chosen ? 'recognition-tool chosen' : 'recognition-tool', dataset: { value }, 'aria-pressed': String(chosen) }, label);

export function buildPanelView(): PanelView {
  const close = h('button', { type: 'button', class: 'recognition-close', 'aria-label': '收起' }, '»');
  const countLine = h('span', { class: 'recognition-count' });
  // Must agree with the initial `tab` of `OcrFun`, which is "upload": `switchTab` returns early
  // for the current tab, so a click would not correct a different start state.
  const uploadTab = h('button', { type: 'button', class: 'recognition-tab active', role: 'tab', 'aria-selected': 'true' }, '选择文件识别');
  const recordsTab = h('button', { type: 'button', class: 'recognition-tab', role: 'tab', 'aria-selected': 'false' }, '最近识别记录');

  const pick = h('button', { type: 'button', class: 'recognition-pick' }, '选择图片');
  const emptyArea = h('div', { class: 'recognition-empty' }, pick, h('p', { class: 'recognition-hint' }, '或将图片拖到这里，也可粘贴图片'));
  // Hidden together with the status bar, so a new panel shows just the empty area.
  const queue = h('ul', { class: 'recognition-queue', hidden: true });
  const fill = h('div', { class: 'recognition-progress-fill' });
  const percent = h('span', { class: 'recognition-percent' }, '0%');
  const progress = h('div', { class: 'recognition-progress', hidden: true }, h('div', { class: 'recognition-progress-bar' }, fill), percent);
  const text = h('div', { class: 'recognition-status-text' });
  const addMore = h('button', { type: 'button', class: 'recognition-add-more' }, '继续添加');
  // The label is not fixed: it reads "暂停上传" while a batch is being sent and returns to this text
  // afterwards.
  const upload = h('button', { type: 'button', class: 'recognition-upload' }, '上传识别');
  const statusBar = h('div', { class: 'recognition-status', hidden: true }, progress, text, h('div', { class: 'recognition-status-buttons' }, addMore, upload));
  // The drop listener sits on this outer element, so files can also be dropped onto the cards
  // already queued.
  const uploadArea = h('div', { class: 'recognition-upload-area' }, emptyArea, queue, statusBar);

  const newScan = h('button', { type: 'button', class: 'recognition-new' }, '识别新图片');
  const resultTools = h('div', { class: 'recognition-result-tools' }, newScan);
  const results = h('div', { class: 'recognition-results' });
  const resultsBox = h('div', { class: 'recognition-results-box', hidden: true }, resultTools, results);
  const uploadPage = h('div', { class: 'recognition-tab-page', role: 'tabpanel' }, uploadArea, resultsBox);

  // The chosen entries here and in `kindTools` match the starting `order` 1 and `v_url` "recent"
  // of `OcrFun`; changing one side alone would highlight a tool that is not in force.
  const orderTools = [tool('最新上传', '1', true), tool('最近识别', '2', false)];
  const kindTools = [tool('我的记录', 'recent', true), tool('家族记录', 'all', false)];
  const requeue = h('button', { type: 'button', class: 'recognition-requeue' }, '一键识别所有失败图片');
  const recordsLoading = h('div', { class: 'recognition-loading', hidden: true, 'aria-label': '正在加载' });
  const recordsNotice = h('div', { class: 'recognition-records-notice', hidden: true });
  const tiles = h('ul', { class: 'recognition-tiles' });
  const pager = buildPager('recognition');
  const recordsPage = h(
    'div',
    { class: 'recognition-tab-page', role: 'tabpanel', hidden: true },
    h('div', { class: 'recognition-tools' }, h('span', null, '排序:'), ...orderTools, h('span', null, '选择:'), ...kindTools),
    requeue,
    recordsLoading,
    recordsNotice,
    tiles,
    pager.element,
  );

  // Starts closed, with `aria-hidden` true and no `open` class; `OcrFun.open` changes both
  // together. It is not in the document yet: the `OcrFun` constructor appends it to the body.
  const panel = h(
    'section',
    { class: 'recognition-panel', 'aria-label': '图片识别', 'aria-hidden': 'true' },
    close,
    h('header', { class: 'recognition-head' }, h('h2', null, '图片识别'), countLine),
    h('nav', { class: 'recognition-tabs', role: 'tablist' }, uploadTab, recordsTab),
    uploadPage,
    recordsPage,
  );

  return {
    panel,
    close,
    countLine,
    uploadTab,
    recordsTab,
    uploadPage,
    recordsPage,
    uploadArea,
    emptyArea,
    pick,
    queue,
    status: { element: statusBar, percent, fill, progress, text, addMore, upload },
    resultsBox,
    newScan,
    resultTools,
    results,
    orderTools,
    kindTools,
    requeue,
    recordsLoading,
    recordsNotice,
    tiles,
    pager,
  };
}
