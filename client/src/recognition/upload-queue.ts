/**
 * The upload queue of the panel: the screen's one uploader, a card per file, the batch state
 * with its status bar and upload button, and the failures of a batch told together at its end.
 *
 * Each file's MD5 is computed from the moment it is queued; its first chunk waits for it, so
 * every chunk, the last one included (where the server checks the whole file), carries it.
 */
import { VisionUploadReply } from '../../../common/api/vision';
import { showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { DOMAIN, type Envelope } from '../frame/server';
import { runtime } from '../platform/runtime';
import { chooseFiles, totalFraction, Uploader, type QueuedFile, type UploadSettings } from '../platform/uploader';
import { DigestStore } from './file-digest';
import { createFileCard, type FileCard } from './file-card';
import type { PanelView } from './panel-view';
import {
  MAX_QUEUED_SCANS,
  MAX_SCAN_BYTES,
  REFUSAL_CODES,
  SCAN_EXTENSIONS,
  SCAN_TYPES,
  stateAtBatchEnd,
  statusText,
  UPLOAD_BUTTON_TEXT,
  uploadButtonAction,
  uploadFailedLine,
  type BatchState,
} from './recognition-rules';

const CHUNK_BYTES = 1024 * 1024;
const CHUNK_TIMEOUT_MS = 60_000;

type UploadReply = Envelope<typeof VisionUploadReply>;

export interface UploadQueueEvents {
  /** A file of the batch was stored: its scan address (as the server names it) and record. */
  uploaded(file: string, visionId: number): void;
  /** The number of files in the batch changed. */
  counted(files: number): void;
  /** Every file of the batch ended, `successes` of them stored. */
  batchEnded(successes: number): void;
}

export interface UploadQueue {
  readonly state: BatchState;
  /** Offers files (picked, pasted or dropped) to the queue. */
  add(files: Iterable<File>): void;
  /** Opens the file chooser; false when the device offers no file picking. */
  pick(): boolean;
  /** Empties the queue and shows the empty upload area. */
  reset(): void;
}

const replyOf = (file: QueuedFile): UploadReply | undefined => file.reply as UploadReply | undefined;
const succeeded = (file: QueuedFile) => file.status === 'done' && replyOf(file)?.status === 1;
const failedFile = (file: QueuedFile) => file.status === 'failed' || (file.status === 'done' && replyOf(file)?.status !== 1);

export function uploadSettings(digests: DigestStore): UploadSettings {
  return {
    url: `${DOMAIN}/site/vision/upload`,
    fileField: 'image',
    extensions: SCAN_EXTENSIONS,
    mimeTypes: SCAN_TYPES,
    maxFileSize: MAX_SCAN_BYTES,
    maxQueue: MAX_QUEUED_SCANS,
    chunkSize: CHUNK_BYTES,
    timeout: CHUNK_TIMEOUT_MS,
    fieldsOf: (queued) => ({ MD5: digests.ready(queued.file) }),
    // Sent unchanged; only held back until the digest is there. A file that cannot be read goes
    // without one, and the server's refusal says so on its card.
    prepare: (file) => digests.begin(file).then(
      () => file,
      () => file,
    ),
  };
}

export function createUploadQueue(view: PanelView, events: UploadQueueEvents, uploader?: Uploader): UploadQueue {
  const digests = new DigestStore();
  const settings = uploadSettings(digests);
  const up = uploader ?? new Uploader(() => settings);
  const cards = new Map<string, FileCard>();
  /** The files of the current batch, whose successes and failures the status line counts. */
  let batch: QueuedFile[] = [];
  /** The files in the queue's count and size: cleared when a batch ends. */
  let counted: QueuedFile[] = [];
  let state: BatchState = 'pedding';
  const bar = view.status;

  const figures = () => ({
    files: counted.length,
    bytes: counted.reduce((sum, f) => sum + f.file.size, 0),
    successes: batch.filter(succeeded).length,
    failures: batch.filter(failedFile).length,
  });

  function showStatus(): void {
    const line = statusText(state, figures());
    bar.text.replaceChildren(line.text);
    if (line.retry) {
      const link = document.createElement('a');
      link.href = '#';
      link.className = 'recognition-retry';
      link.textContent = line.retry.link;
      link.addEventListener('click', (event) => {
        event.preventDefault();
        retryFailed();
      });
      bar.text.append(link, line.retry.after);
    }
  }

  /** Σ(size × fraction) / Σ(size); a failed file counts as complete. */
  function showProgress(): void {
    const fraction = totalFraction(counted.map((f) => ({ size: f.file.size, fraction: failedFile(f) ? 1 : f.fraction })));
    const percent = `${Math.round(fraction * 100)}%`;
    bar.percent.textContent = percent;
    bar.fill.style.width = percent;
    showStatus();
  }

  function setState(next: BatchState): void {
    if (next === state) return;
    state = next;
    bar.upload.textContent = UPLOAD_BUTTON_TEXT[next];
    bar.upload.dataset.state = next;
    const hasFiles = next !== 'pedding';
    view.emptyArea.hidden = hasFiles;
    view.queue.hidden = !hasFiles;
    bar.element.hidden = !hasFiles;
    if (next === 'ready') bar.addMore.hidden = false;
    if (next === 'uploading') bar.addMore.hidden = true;
    bar.progress.hidden = !(next === 'uploading' || next === 'paused');
    showStatus();
    if (next === 'confirm' && stateAtBatchEnd(figures()) === 'finish') setState('finish');
  }

  function retryFailed(): void {
    for (const file of batch.filter(failedFile)) {
      up.retry(file.id);
      if (!counted.includes(file)) counted.push(file);
    }
    events.counted(counted.length);
    up.start();
  }

  up.on('added', (file) => {
    void digests.begin(file.file).catch(() => undefined);
    const card = createFileCard(file.file, () => up.remove(file.id));
    cards.set(file.id, card);
    view.queue.append(card.element);
    // A file added after a batch ended starts the next batch.
    if (state === 'confirm' || state === 'finish') batch = [];
    batch.push(file);
    counted.push(file);
    events.counted(counted.length);
    // Pasted or dropped while sending: the file joins the batch under way.
    if (state !== 'uploading' && state !== 'paused') setState('ready');
    showProgress();
  });
  up.on('removed', (file) => {
    cards.get(file.id)?.element.remove();
    cards.delete(file.id);
    counted = counted.filter((f) => f !== file);
    batch = batch.filter((f) => f !== file);
    events.counted(counted.length);
    if (up.files().length === 0) setState('pedding');
    showProgress();
  });
  up.on('refused', ({ refusal }) => runtime.alert(`Eroor: ${REFUSAL_CODES[refusal]}`));
  up.on('state', (uploaderState) => {
    if (uploaderState === 'uploading') setState('uploading');
    else if (uploaderState === 'paused') setState('paused');
  });
  up.on('status', (file) => {
    const card = cards.get(file.id);
    if (!card) return;
    if (file.status === 'uploading') {
      card.setError(null);
      card.showBar(true);
    } else card.showBar(false);
    if (file.status === 'paused') card.setError('paused');
    if (file.status === 'queued') file.fraction = 0;
    if (file.status === 'failed') card.setError('other');
    showProgress();
  });
  up.on('progress', (file) => {
    cards.get(file.id)?.setProgress(file.fraction);
    showProgress();
  });
  up.on('uploaded', (file) => {
    const card = cards.get(file.id);
    const reply = replyOf(file);
    if (reply?.status === 1) {
      card?.settle();
      card?.markDone();
      if (reply.file !== undefined && reply.vision_id !== undefined) events.uploaded(reply.file, reply.vision_id);
    } else card?.setError('other');
    showProgress();
  });
  up.on('complete', () => {
    const failures = batch
      .filter(failedFile).map((f) => uploadFailedLine(f.file.name, replyOf(f)?.info ?? transferText(f)));
    const successes = batch.filter(succeeded).length;
    // The queue's own figures start again; the recognitions awaited are the panel's affair.
    counted = [];
    showProgress();
    setState('confirm');
    events.batchEnded(successes);
    if (failures.length > 0) showModal({ target: 'alert', title: '提示', messege: h('div', null, ...failures.map((line) => h('div', null, line))) });
  });

  bar.upload.addEventListener('click', () => {
    bar.addMore.hidden = true;
    const action = uploadButtonAction(state);
    if (action === 'start') up.start();
    else if (action === 'stop') up.stop();
  });
  const pick = () => chooseFiles(up, settings, true);
  bar.addMore.addEventListener('click', () => void pick());

  return {
    get state() {
      return state;
    },
    add: (files) => up.add(files),
    pick,
    reset() {
      for (const file of [...up.files()]) up.remove(file.id);
      counted = [];
      batch = [];
      view.queue.replaceChildren();
      cards.clear();
      setState('pedding');
    },
  };
}

/** The words for a file whose transfer broke off without an answer from the server. */
function transferText(file: QueuedFile): string {
  return file.failure === 'timeout' ? '上传超时' : '网络错误';
}
