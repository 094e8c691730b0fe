/**
 * The record tab "最近识别记录": the user's own or the whole site's scans, six to a page, newest
 * upload or newest recognition first, as tiles on the shared list layer with its pager and jump
 * box. The sort and selection tools keep the page offset.
 */
import type { VisionListReply, VisionRecord } from '../../../common/api/vision';
import { h } from '../frame/h';
import { createPagedList } from '../frame/paged-list/paged-list';
import { RECOGNITION_PAGER } from '../frame/paged-list/pager';
import { DOMAIN, type Envelope } from '../frame/server';
import type { PanelView } from './panel-view';
import { CALL_TIMEOUT_MS, loadFailed, recordCaption, RECORDS_PER_PAGE, scanAddress, TEXTS } from './recognition-rules';

export type RecordKind = 'recent' | 'all';
export type RecordOrder = 1 | 2;

export interface RecordQuery {
  v_url: RecordKind;
  order: RecordOrder;
  /** Offset of the first record of the shown page. */
  start: number;
}

const LOADING = '正在加载';

export interface RecordList {
  /** Loads the page holding `query.start`. */
  initRecord(): Promise<void>;
  getInsPagination(pageIndex: number, totalCount: unknown): void;
}

export function createRecordList(view: PanelView, query: RecordQuery, onOpen: (address: string, visionId: number) => void): RecordList {
  const tile = (record: VisionRecord) => {
    const caption = recordCaption(record);
    const address = scanAddress(record.vision_file, location.protocol, DOMAIN);
    return h(
      'li',
      { class: 'recognition-tile', onclick: () => onOpen(address, record.vision_id) },
      h('img', { src: address, alt: '', loading: 'lazy', decoding: 'async' }),
      h('div', { class: `recognition-tile-caption ${caption.tone}` }, caption.text),
    );
  };

  const list = createPagedList<VisionRecord>({
    pageSize: RECORDS_PER_PAGE,
    variant: RECOGNITION_PAGER,
    pager: view.pager,
    entries: view.tiles,
    notice(text) {
      view.recordsLoading.hidden = text !== LOADING;
      view.recordsNotice.hidden = text === null || text === LOADING;
      view.recordsNotice.textContent = text === LOADING ? '' : (text ?? '');
    },
    texts: { loading: LOADING, empty: TEXTS.noRecords, refused: loadFailed, noReply: TEXTS.networkLoad },
    request(page) {
      query.start = page.start;
      return { path: `/site/vision/${query.v_url}`, query: { num: RECORDS_PER_PAGE, start: page.start, order: query.order }, timeout: CALL_TIMEOUT_MS };
    },
    // The route answers the count of the whole list; the page is the one asked for.
    pageOfReply: (reply, asked) => ({ pageIndex: asked.pageIndex, totalCount: (reply as Envelope<typeof VisionListReply>).count }),
    entry: tile,
  });

  const pick = (tools: HTMLButtonElement[], chosen: HTMLButtonElement) => {
    for (const tool of tools) {
      tool.classList.toggle('chosen', tool === chosen);
      tool.setAttribute('aria-pressed', String(tool === chosen));
    }
  };
  const wireTools = (tools: HTMLButtonElement[], apply: (value: string) => void) => {
    for (const tool of tools) {
      tool.addEventListener('click', () => {
        if (tool.classList.contains('chosen')) return;
        pick(tools, tool);
        apply(tool.dataset.value ?? '');
        void initRecord();
      });
    }
  };
  wireTools(view.orderTools, (value) => (query.order = value === '2' ? 2 : 1));
  wireTools(view.kindTools, (value) => (query.v_url = value === 'all' ? 'all' : 'recent'));

  const initRecord = () => list.load(Math.trunc(query.start / RECORDS_PER_PAGE));
  return { initRecord, getInsPagination: (pageIndex, totalCount) => list.drawPager(pageIndex, totalCount) };
}
