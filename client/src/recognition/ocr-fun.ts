/**
 * The recognition panel `OcrFun`: one per screen, slid in over it from the side tab. Its upload
 * tab sends scans and shows their recognition (the scan with its text areas outlined, the text
 * under it); its record tab lists earlier recognitions; the count line says how many remain.
 *
 * Every recognition run (the scans awaited after one upload batch, or one opened record) has its
 * own number. A waiting step that belongs to an older run stops, so a run the user left cannot
 * draw into the next one even when its reply arrives late.
 */
import '../../styles/recognition.css';
import {
  NOTHING_FAILED_STATUS,
  type VisionCountsReply,
  type VisionItem,
  type VisionRequeueReply,
  type VisionResult,
  type VisionResultReply,
  type VisionUploadReply,
} from '../../../common/api/vision';
import { showAlert } from '../frame/dialogs';
import { h } from '../frame/h';
import { DOMAIN, get, isFailure, post } from '../frame/server';
import { runtime } from '../platform/runtime';
import { buildPanelView, type PanelView } from './panel-view';
import { drawRecognition } from './preview-canvas';
import { buildRecognisedText } from './recognised-text';
import { CALL_TIMEOUT_MS, countLine, loadFailed, POLL_MS, scanAddress, TEXTS } from './recognition-rules';
import { createRecordList, type RecordKind, type RecordList, type RecordOrder } from './records';
import { createUploadQueue, type UploadQueue } from './upload-queue';

type Tab = 'upload' | 'records';

/** Whether the device can pick files: a browser without it keeps an input of type text. */
function offersFilePicking(doc: Document): boolean {
  const input = doc.createElement('input');
  input.type = 'file';
  return input.type === 'file' && !input.disabled;
}

export class OcrFun {
  start = 0;
  record_num = 6;
  /** null idle or finished, true awaiting a recognition, false aborted by the user. */
  do_vision: boolean | null = null;
  MAX_WIDTH: number;
  count = 0;
  curCount = 0;
  v_url: RecordKind = 'recent';
  order: RecordOrder = 1;

  readonly view: PanelView = buildPanelView();
  private queue: UploadQueue | null = null;
  private readonly records: RecordList;
  private tab: Tab = 'upload';
  /** The number of the current recognition run. */
  private run = 0;

  constructor(private readonly doc: Document = document) {
    this.MAX_WIDTH = Math.max(0, doc.body.clientWidth - 40);
    const view = this.view;
    this.records = createRecordList(view, this, (address, visionId) => {
      this.count = 1;
      this.initInsight(address, visionId);
    });
    view.close.addEventListener('click', () => this.close());
    view.uploadTab.addEventListener('click', () => this.switchTab('upload'));
    view.recordsTab.addEventListener('click', () => this.switchTab('records'));
    view.newScan.addEventListener('click', () => {
      this.do_vision = false;
      this.resetInsight();
    });
    view.requeue.addEventListener('click', () => void this.identifyFailed());
    view.pick.addEventListener('click', () => this.queue?.pick());
    doc.body.append(view.panel);
  }

  /** Slides the panel in; the uploader is made at the first opening that can pick files. */
  open(): void {
    void this.setInsightLimit();
    this.view.panel.classList.add('open');
    this.view.panel.setAttribute('aria-hidden', 'false');
    if (!this.queue) this.createQueue();
  }

  close(): void {
    this.view.panel.classList.remove('open');
    this.view.panel.setAttribute('aria-hidden', 'true');
  }

  private createQueue(): void {
    if (!offersFilePicking(this.doc)) {
      runtime.alert(TEXTS.noPicking);
      return;
    }
    const queue = createUploadQueue(this.view, {
      uploaded: (file, visionId) => this.initInsight(scanAddress(file, location.protocol, DOMAIN), visionId),
      counted: (files) => (this.count = files),
      batchEnded: (successes) => this.awaitOnly(successes),
    });
    this.queue = queue;
    this.doc.addEventListener('paste', (event) => {
      const files = Array.from(event.clipboardData?.files ?? []).filter((file) => file.type.startsWith('image/'));
      if (files.length > 0) queue.add(files);
    });
    // A file dropped anywhere else on the screen is ignored, not opened by the browser.
    for (const type of ['dragover', 'drop'] as const) this.doc.addEventListener(type, (event) => event.preventDefault());
    this.view.uploadArea.addEventListener('drop', (event) => {
      event.preventDefault();
      queue.add(Array.from(event.dataTransfer?.files ?? []));
    });
  }

  private showTab(tab: Tab): void {
    this.tab = tab;
    const { uploadTab, recordsTab, uploadPage, recordsPage } = this.view;
    uploadTab.classList.toggle('active', tab === 'upload');
    recordsTab.classList.toggle('active', tab === 'records');
    uploadTab.setAttribute('aria-selected', String(tab === 'upload'));
    recordsTab.setAttribute('aria-selected', String(tab === 'records'));
    uploadPage.hidden = tab !== 'upload';
    recordsPage.hidden = tab !== 'records';
  }

  private switchTab(tab: Tab): void {
    if (tab === this.tab) return;
    this.showTab(tab);
    if (tab === 'records') {
      void this.initRecord();
      if (this.do_vision === true) this.do_vision = false;
    } else if (this.do_vision === false) this.resetInsight();
  }

  initRecord(): Promise<void> {
    return this.records.initRecord();
  }

  getInsPagination(pageIndex: number, totalCount: unknown): void {
    this.records.getInsPagination(pageIndex, totalCount);
  }

  async setInsightLimit(): Promise<void> {
    const reply = await get<typeof VisionCountsReply>('/site/vision/statis', undefined, { noFailureToast: true });
    if (isFailure(reply) || reply.status !== 1) return;
    this.view.countLine.textContent = countLine(reply.use_num ?? 0, reply.max_num ?? 0, reply.buy_num ?? 0);
  }

  private async identifyFailed(): Promise<void> {
    const reply = await get<typeof VisionRequeueReply>('/site/vision/identifyfailed');
    if (isFailure(reply)) return;
    const message = reply.status === 1 ? TEXTS.requeued : reply.status === NOTHING_FAILED_STATUS ? TEXTS.nothingFailed : `[${reply.info}]`;
    showAlert(message);
  }

  async refreshUpload(md5: string): Promise<void> {
    const reply = await post<typeof VisionUploadReply>('/site/vision/upload', { MD5: md5, refresh: 'true' }, { timeout: CALL_TIMEOUT_MS, noFailureToast: true });
    if (isFailure(reply)) return this.showResult(h('p', { class: 'recognition-message' }, TEXTS.networkRecognise));
    if (reply.status !== 1 || reply.file === undefined || reply.vision_id === undefined) {
      return this.showResult(h('p', { class: 'recognition-message' }, loadFailed(reply.info)));
    }
    this.count = 1;
    this.initInsight(scanAddress(reply.file, location.protocol, DOMAIN), reply.vision_id);
  }

  /** Shows the recognition of a scan: waits for it, then draws it (or, in a batch, counts it). */
  initInsight(address: string, visionId: number): void {
    // The scans of one batch share a run; anything after an ended or aborted run starts a new one.
    if (this.do_vision !== true) {
      this.run += 1;
      this.curCount = 0;
    }
    this.do_vision = true;
    this.showResult(h('div', { class: 'recognition-loading', 'aria-label': '正在识别' }));
    this.view.uploadArea.hidden = true;
    this.view.resultsBox.hidden = false;
    if (this.tab !== 'upload') this.showTab('upload');
    void this.drawInsightCanvas(address, visionId, this.run);
  }

  /** One waiting step; draws the result once the recognition has ended. */
  async drawInsightCanvas(address: string, visionId: number, run = this.run): Promise<void> {
    if (this.left(run)) return;
    const reply = await get<typeof VisionResultReply>('/site/vision/get', { vision_id: visionId }, { timeout: CALL_TIMEOUT_MS, noFailureToast: true });
    // Left by the user, or overtaken by a newer run, while the reply was on its way.
    if (this.left(run)) return;
    if (isFailure(reply)) {
      this.curCount += 1;
      this.endIfAllEnded();
      this.showResult(h('p', { class: 'recognition-message centred' }, TEXTS.networkRecognise));
      return;
    }
    const record = reply.status === 1 ? reply.data : undefined;
    if (record?.vision_status === 1) {
      setTimeout(() => void this.drawInsightCanvas(address, visionId, run), POLL_MS);
      return;
    }
    this.curCount += 1;
    if (this.count === 1) {
      this.do_vision = null;
      void this.setInsightLimit();
      // A refused look is told as such, not drawn as an empty result.
      if (!record) this.showResult(h('p', { class: 'recognition-message' }, loadFailed(reply.info)));
      else this.drawScan(address, record, run);
      return;
    }
    if (this.endIfAllEnded()) this.showResult(h('p', { class: 'recognition-message' }, TEXTS.batchDone));
  }

  /** Whether a run was aborted by the user or overtaken by a newer one. */
  private left(run: number): boolean {
    return this.do_vision === false || run !== this.run;
  }

  /** Ends the run when every awaited recognition has ended; true when it did. */
  private endIfAllEnded(): boolean {
    if (this.count <= 0 || this.curCount < this.count) return false;
    this.do_vision = null;
    void this.setInsightLimit();
    return true;
  }

  /**
   * At a batch's end only the uploads that worked are awaited: with failures among the files the
   * batch would otherwise never end.
   */
  private awaitOnly(successes: number): void {
    if (this.do_vision !== true || successes === 0) return;
    this.count = successes;
    // A single scan still awaited is drawn when it ends; scans that all ended already are told.
    if (this.endIfAllEnded()) this.showResult(h('p', { class: 'recognition-message' }, TEXTS.batchDone));
  }

  private drawScan(address: string, record: VisionResult, run: number): void {
    const picture = new Image();
    picture.onload = () => {
      if (run !== this.run) return;
      const canvas = h('canvas', { class: 'recognition-canvas' });
      const context = canvas.getContext('2d');
      const items: VisionItem[] = record.vision_data ?? [];
      if (context) drawRecognition(canvas, context, picture, items, this.MAX_WIDTH);
      this.showResult(canvas, buildRecognisedText(items[0]?.content ?? ''));
      this.view.resultTools.querySelector('.recognition-refresh')?.remove();
      const refresh = h('button', { type: 'button', class: 'recognition-refresh', dataset: { md5: record.vision_md5 } }, '重新识别');
      refresh.addEventListener('click', () => void this.refreshUpload(record.vision_md5));
      this.view.resultTools.append(refresh);
    };
    picture.onerror = () => {
      if (run !== this.run) return;
      showAlert(TEXTS.pictureFailed);
      this.showResult();
    };
    picture.src = address;
  }

  private showResult(...nodes: Node[]): void {
    this.view.results.replaceChildren(...nodes);
  }

  /** Back to the empty upload area. */
  resetInsight(): void {
    this.queue?.reset();
    this.count = 0;
    this.curCount = 0;
    this.view.uploadArea.hidden = false;
    this.view.resultsBox.hidden = true;
    this.view.emptyArea.hidden = false;
    this.view.status.element.hidden = true;
  }
}
