/**
 * The recognition panel's decisions apart from the DOM: the batch states and their status texts,
 * the words of a record tile, the count line, the size of the preview canvas and the text as it
 * is shown. The panel code only renders what these say.
 */
import type { VisionRecord } from '../../../common/api/vision';
import type { Refusal } from '../platform/uploader';

/** The batch of the upload queue: empty, files chosen, sending, stopped, every file ended, done. */
export type BatchState = 'pedding' | 'ready' | 'uploading' | 'paused' | 'confirm' | 'finish';

export const RECORDS_PER_PAGE = 6;
export const MAX_SCAN_BYTES = 10 * 1024 * 1024;
export const MAX_QUEUED_SCANS = 50;
export const SCAN_EXTENSIONS = ['gif', 'jpg', 'jpeg', 'bmp', 'png'] as const;
export const SCAN_TYPES = ['image/gif', 'image/jpeg', 'image/jpg', 'image/pjpeg', 'image/bmp', 'image/x-ms-bmp', 'image/png'] as const;
/** The wait between two looks at a recognition under way. */
export const POLL_MS = 600;
export const CALL_TIMEOUT_MS = 60_000;

export const TEXTS = {
  networkLoad: '加载失败，网络错误',
  networkRecognise: '识别失败，网络错误',
  noRecords: '暂无识别记录',
  batchDone: '识别完成，多张图片识别请在最近识别记录中查看识别结果',
  pictureFailed: '图片加载失败！',
  requeued: '操作成功',
  nothingFailed: '[暂无识别失败记录]',
  noPicking: '当前设备不支持选择文件',
} as const;

export const loadFailed = (info: string): string => `加载失败，[错误信息:${info}]`;
export const uploadFailedLine = (name: string, info: string): string => `'${name}'上传失败[错误信息： ${info}]`;

/** What the upload button says in each state. */
export const UPLOAD_BUTTON_TEXT: Record<BatchState, string> = {
  pedding: '上传识别',
  ready: '上传识别',
  uploading: '暂停上传',
  paused: '继续上传',
  confirm: '上传识别',
  finish: '上传识别',
};

/** What a tap on the upload button does in a state. */
export function uploadButtonAction(state: BatchState): 'start' | 'stop' | null {
  if (state === 'ready' || state === 'paused') return 'start';
  if (state === 'uploading') return 'stop';
  return null;
}

/** The refusal code the uploader's refusal is told with, after "Eroor: ". */
export const REFUSAL_CODES: Record<Refusal, string> = { type: 'FILE_TYPE_ERROR', size: 'FILE_SIZE_ERROR', count: 'FILE_COUNT_ERROR' };

/** The error text of a file card. */
export type CardError = 'size' | 'paused' | 'other';
export const CARD_ERROR_TEXT: Record<CardError, string> = { size: '文件大小超出', paused: '上传暂停', other: '上传失败，请重试' };

/** A size in a short form: a number with at most one decimal and a unit letter ("1.5M"). */
export function shortSize(bytes: number): string {
  const units = ['B', 'K', 'M', 'G'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 ? String(Math.round(value)) : String(Math.round(value * 10) / 10);
  return shown + units[unit]!;
}

export interface BatchFigures {
  files: number;
  bytes: number;
  successes: number;
  failures: number;
}

/**
 * The status line of a state. In confirm with failures it ends with the link "重新上传" (sends the
 * failed files again) and the text after it; otherwise it is one text.
 */
export function statusText(state: BatchState, figures: BatchFigures): { text: string; retry?: { link: string; after: string } } {
  const { files, bytes, successes, failures } = figures;
  if (state === 'ready') return { text: `选中${files}张图片，共${shortSize(bytes)}。` };
  if (state === 'confirm') {
    if (failures === 0) return { text: '' };
    return {
      text: `已成功上传${successes}张照片至XX相册，${failures}张照片上传失败，`,
      retry: { link: '重新上传', after: '失败图片或点击图片右上角删除' },
    };
  }
  return { text: `共${files}张（${shortSize(bytes)}），已上传${successes}张${failures > 0 ? `，失败${failures}张` : ''}` };
}

/** The state after every file of a batch ended: finish straight away when all of them worked. */
export function stateAtBatchEnd(figures: Pick<BatchFigures, 'successes' | 'failures'>): 'confirm' | 'finish' {
  return figures.successes > 0 && figures.failures === 0 ? 'finish' : 'confirm';
}

/** "正在识别", "已完成" or "已失败", and the server's remark after two spaces when it gave one. */
export function recordCaption(record: Pick<VisionRecord, 'vision_status' | 'vision_remark'>): { text: string; tone: 'running' | 'done' | 'failed' } {
  const tone = record.vision_status === 1 ? 'running' : record.vision_status === 2 ? 'done' : 'failed';
  const word = { running: '正在识别', done: '已完成', failed: '已失败' }[tone];
  const remark = record.vision_remark ? `  [${record.vision_remark}]` : '';
  return { text: word + remark, tone };
}

/**
 * Recognitions left: what the site includes and bought, less what it used. A site that used
 * more than it may (a lowered allowance) has none left, not a negative number.
 */
export function remainingRecognitions(use: number, max: number, buy: number): number {
  return Math.max(0, max - use + buy);
}

export const countLine = (use: number, max: number, buy: number): string =>
  `已识别${use}次，剩余可识别次数为${remainingRecognitions(use, max, buy)}次`;

/** The preview canvas for a scan of W × H: at most `maxWidth` wide, scaled down to fit, never up. */
export function canvasFit(width: number, height: number, maxWidth: number): { width: number; height: number; scale: number } {
  if (width > maxWidth && width > 0) {
    const scale = maxWidth / width;
    return { width: maxWidth, height: height * scale, scale };
  }
  return { width, height, scale: 1 };
}

/**
 * The lines of the recognised text as they are shown: each line of the text, an empty line
 * after each line break. A line's index is its index in the text, so a tap copies that line.
 */
export function shownLines(content: string): Array<{ text: string; line: number | null }> {
  const lines = content.split(/\r?\n/);
  return lines.flatMap((text, line) => (line < lines.length - 1 ? [{ text, line }, { text: '', line: null }] : [{ text, line }]));
}

/**
 * A scan's address from the server, which names it without a scheme: the page's own scheme goes
 * in front, so a plain-http server is not asked over https. A path gets the server's domain.
 */
export function scanAddress(file: string, pageProtocol: string, domain: string): string {
  if (file.startsWith('//')) return pageProtocol + file;
  if (file.startsWith('/')) return domain + file;
  return file;
}
