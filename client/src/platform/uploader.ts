/**
 * The one file uploader of the app (book pictures, news, recognition scans, backups): a queue
 * with type, size and count filters, files sent one after another in chunks over XHR with
 * `Blob.slice`, progress per file, pause and resume, and extra form fields per file.
 *
 * Our own code rather than a library: the chunking, pausing and events the screens need come to
 * under 300 lines here, less than the smallest library that chunks, and the states are the ones
 * the screens speak of instead of a library's.
 *
 * The settings are a function read at every decision (a file added, a chunk sent), never copied:
 * one uploader lives as long as its screen and serves whichever field or folder the screen is
 * working on at that moment, with that target's limits and fields.
 *
 * Pausing aborts the chunk in flight; resuming sends that chunk again, so a file never restarts
 * from its first chunk. A chunk that fails leaves the file failed at that chunk; starting again
 * (or `retry`) resumes there.
 */

/** The uploader as a whole: nothing started, sending, stopped by the user, every file ended. */
export type UploaderState = 'pending' | 'uploading' | 'paused' | 'done';

/** One file: waiting, being sent, stopped mid-way, answered (either way), or failed in transfer. */
export type FileStatus = 'queued' | 'uploading' | 'paused' | 'done' | 'failed';

/** Why a file was not queued. */
export type Refusal = 'type' | 'size' | 'count';

/** Why a transfer brought no usable answer. */
export type TransferFailure = 'error' | 'timeout' | 'http' | 'parsererror';

export interface UploadSettings {
  /** Full address of the upload route. */
  url: string;
  /** Name of the file part of the multipart body. */
  fileField: string;
  /** Accepted name endings (without dot) and MIME types; a file must match both lists given. */
  extensions?: readonly string[];
  mimeTypes?: readonly string[];
  /** Largest accepted file in bytes. */
  maxFileSize?: number;
  /** Most files held in the queue at once. */
  maxQueue?: number;
  /** Drop the last queued file before a new one is taken (a new pick replaces the waiting file). */
  replaceLast?: boolean;
  /** Bytes per chunk; 0 or absent sends each file in one piece. */
  chunkSize?: number;
  /** Extra form fields of every request. */
  fields?: Readonly<Record<string, string>>;
  /** Extra form fields of one file's requests (a digest, say), read at each chunk. */
  fieldsOf?: (file: QueuedFile) => Readonly<Record<string, string>>;
  /** Turns the file into what is sent (a scaled picture), once, before its first chunk. */
  prepare?: (file: File) => Promise<Blob>;
  /** Time limit of one chunk request in milliseconds. */
  timeout?: number;
}

/**
 * The form fields that tell the server which piece of which file a request carries. `name` is
 * the file's key on the server while its pieces gather: random per queued file, so two files of
 * the same name (or two windows uploading at once) never mix their pieces. The file's own name
 * travels with the file part.
 */
export const CHUNK_FIELDS = {
  /** Index of this chunk, from 0. */
  chunk: 'chunk',
  /** Number of chunks of the file. */
  chunks: 'chunks',
  name: 'name',
} as const;

export interface QueuedFile {
  /** Random, and the file's key on the server while its chunks gather. */
  readonly id: string;
  readonly file: File;
  status: FileStatus;
  /** Fraction sent, 0 to 1. */
  fraction: number;
  /** The next chunk to send. */
  nextChunk: number;
  /** The parsed answer to the last request, when there was one. */
  reply?: unknown;
  failure?: TransferFailure;
}

// --- Pure decisions ---------------------------------------------------------------------

const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

/** Why a file may not enter a queue holding `queued` files, or null when it may. */
export function refusalOf(file: { name: string; type: string; size: number }, settings: UploadSettings, queued: number): Refusal | null {
  const { extensions, mimeTypes, maxFileSize, maxQueue } = settings;
  if (extensions?.length && !extensions.map((e) => e.toLowerCase()).includes(extensionOf(file.name))) return 'type';
  if (mimeTypes?.length && !mimeTypes.includes(file.type.toLowerCase())) return 'type';
  if (maxFileSize !== undefined && file.size > maxFileSize) return 'size';
  if (maxQueue !== undefined && queued >= maxQueue) return 'count';
  return null;
}

export type UploaderAction = 'start' | 'stop' | 'allEnded' | 'emptied';

/** The uploader's state after an action. */
export function stateAfter(state: UploaderState, action: UploaderAction): UploaderState {
  switch (action) {
    case 'start':
      return 'uploading';
    case 'stop':
      return state === 'uploading' ? 'paused' : state;
    case 'allEnded':
      return state === 'uploading' ? 'done' : state;
    case 'emptied':
      return 'pending';
  }
}

/** Byte ranges of the chunks of a file; an empty file is still one (empty) chunk. */
export function chunkRanges(size: number, chunkSize: number | undefined): Array<[number, number]> {
  if (!chunkSize || chunkSize <= 0 || size <= chunkSize) return [[0, size]];
  const ranges: Array<[number, number]> = [];
  for (let start = 0; start < size; start += chunkSize) ranges.push([start, Math.min(size, start + chunkSize)]);
  return ranges;
}

/** Fraction of a file sent once `loaded` bytes of the chunk starting at `chunkStart` are out. */
export function fractionSent(chunkStart: number, loaded: number, size: number): number {
  if (size <= 0) return 1;
  return Math.min(1, Math.max(0, (chunkStart + loaded) / size));
}

/** Σ(size × fraction) / Σ(size) over the files; 0 for an empty queue or only empty files. */
export function totalFraction(files: ReadonlyArray<{ size: number; fraction: number }>): number {
  const size = files.reduce((sum, f) => sum + f.size, 0);
  return size > 0 ? files.reduce((sum, f) => sum + f.size * f.fraction, 0) / size : 0;
}

/** Whether an answer refuses the file: an envelope whose status is not 1. */
const refuses = (reply: unknown): boolean =>
  typeof reply === 'object' && reply !== null && typeof (reply as { status?: unknown }).status === 'number' && (reply as { status: number }).status !== 1;

// --- The uploader -----------------------------------------------------------------------

export interface UploaderEvents {
  added: QueuedFile;
  removed: QueuedFile;
  refused: { file: File; refusal: Refusal };
  state: UploaderState;
  /** A file's status changed. */
  status: QueuedFile;
  progress: QueuedFile;
  /** The server answered the file's last request (success or refusal: read `reply`). */
  uploaded: QueuedFile;
  /** The transfer of a file broke off (`failure` says how). */
  failed: QueuedFile;
  /** No file is waiting or being sent any more. */
  complete: readonly QueuedFile[];
}

type Listener<T> = (value: T) => void;

function randomId(): string {
  // getRandomValues, unlike randomUUID, works outside secure contexts (a phone on a LAN over http).
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class Uploader {
  private queue: QueuedFile[] = [];
  /** The file being sent, with its chunk request once that is open. */
  private current: { file: QueuedFile; xhr: XMLHttpRequest | null } | null = null;
  private prepared = new Map<string, Blob>();
  private listeners: { [K in keyof UploaderEvents]?: Array<Listener<UploaderEvents[K]>> } = {};
  state: UploaderState = 'pending';

  constructor(
    private readonly settings: () => UploadSettings,
    private readonly createXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
  ) {}

  on<K extends keyof UploaderEvents>(event: K, listener: Listener<UploaderEvents[K]>): () => void {
    const list = (this.listeners[event] ??= []) as Array<Listener<UploaderEvents[K]>>;
    list.push(listener);
    return () => list.splice(list.indexOf(listener) >>> 0, 1);
  }

  files(): readonly QueuedFile[] {
    return this.queue;
  }

  /** Offers files to the queue; each is queued or refused with a `refused` event. */
  add(files: Iterable<File>): void {
    for (const file of files) {
      const settings = this.settings();
      if (settings.replaceLast) {
        const last = [...this.queue].reverse().find((f) => f.status === 'queued');
        if (last) this.remove(last.id);
      }
      const refusal = refusalOf(file, settings, this.queue.length);
      if (refusal) {
        this.emit('refused', { file, refusal });
        continue;
      }
      const queued: QueuedFile = { id: randomId(), file, status: 'queued', fraction: 0, nextChunk: 0 };
      this.queue.push(queued);
      this.emit('added', queued);
    }
  }

  remove(id: string): void {
    const file = this.queue.find((f) => f.id === id);
    if (!file) return;
    if (this.current?.file === file) this.abortCurrent();
    this.queue = this.queue.filter((f) => f !== file);
    this.prepared.delete(id);
    this.emit('removed', file);
    if (this.queue.length === 0) this.setState(stateAfter(this.state, 'emptied'));
    else if (this.state === 'uploading' && !this.current) this.pump();
  }

  /** Starts or resumes sending every waiting, paused or failed-mid-way file. */
  start(): void {
    for (const f of this.queue) if (f.status === 'paused' || f.status === 'failed') this.setStatus(f, 'queued');
    this.setState(stateAfter(this.state, 'start'));
    this.pump();
  }

  /** Pauses: the chunk in flight is dropped and sent again on resume. */
  stop(): void {
    if (this.state !== 'uploading') return;
    const sending = this.current?.file;
    this.abortCurrent();
    if (sending) this.setStatus(sending, 'paused');
    this.setState(stateAfter(this.state, 'stop'));
  }

  /** Queues one failed or answered file again, from the chunk where it broke off. */
  retry(id: string): void {
    const file = this.queue.find((f) => f.id === id);
    if (!file || file.status === 'uploading' || file.status === 'queued') return;
    if (file.status === 'done') {
      file.nextChunk = 0;
      file.fraction = 0;
    }
    this.setStatus(file, 'queued');
  }

  private emit<K extends keyof UploaderEvents>(event: K, value: UploaderEvents[K]): void {
    for (const listener of [...(this.listeners[event] ?? [])] as Array<Listener<UploaderEvents[K]>>) listener(value);
  }

  private setState(state: UploaderState): void {
    if (state === this.state) return;
    this.state = state;
    this.emit('state', state);
  }

  private setStatus(file: QueuedFile, status: FileStatus): void {
    if (file.status === status) return;
    file.status = status;
    this.emit('status', file);
  }

  private abortCurrent(): void {
    const current = this.current;
    this.current = null;
    if (current?.xhr) {
      current.xhr.onload = current.xhr.onerror = current.xhr.ontimeout = current.xhr.onabort = null;
      current.xhr.abort();
    }
  }

  /** Sends the next waiting file, or ends the batch when none is left. */
  private pump(): void {
    if (this.state !== 'uploading' || this.current) return;
    const next = this.queue.find((f) => f.status === 'queued');
    if (!next) {
      this.setState(stateAfter(this.state, 'allEnded'));
      this.emit('complete', this.queue);
      return;
    }
    this.current = { file: next, xhr: null };
    this.setStatus(next, 'uploading');
    void this.sendChunk(next);
  }

  private async body(file: QueuedFile): Promise<Blob> {
    const ready = this.prepared.get(file.id);
    if (ready) return ready;
    const prepare = this.settings().prepare;
    const blob = prepare ? await prepare(file.file) : file.file;
    this.prepared.set(file.id, blob);
    return blob;
  }

  private async sendChunk(file: QueuedFile): Promise<void> {
    const blob = await this.body(file);
    // Paused or removed while the file was being prepared.
    if (this.current?.file !== file) return;
    const settings = this.settings();
    const ranges = chunkRanges(blob.size, settings.chunkSize);
    const index = Math.min(file.nextChunk, ranges.length - 1);
    const [start, end] = ranges[index]!;

    const form = new FormData();
    for (const [name, value] of Object.entries({ ...settings.fields, ...settings.fieldsOf?.(file) })) form.append(name, value);
    form.append(CHUNK_FIELDS.chunk, String(index));
    form.append(CHUNK_FIELDS.chunks, String(ranges.length));
    form.append(CHUNK_FIELDS.name, file.id);
    form.append(settings.fileField, blob.slice(start, end, blob.type), file.file.name);

    const xhr = this.createXhr();
    this.current.xhr = xhr;
    xhr.open('POST', settings.url);
    xhr.withCredentials = true;
    if (settings.timeout) xhr.timeout = settings.timeout;
    xhr.upload.onprogress = (e) => {
      file.fraction = fractionSent(start, Math.min(e.loaded, end - start), blob.size);
      this.emit('progress', file);
    };
    const fail = (failure: TransferFailure) => {
      this.current = null;
      file.failure = failure;
      this.setStatus(file, 'failed');
      this.emit('failed', file);
      this.pump();
    };
    xhr.onerror = () => fail('error');
    xhr.ontimeout = () => fail('timeout');
    xhr.onload = () => {
      let reply: unknown;
      try {
        reply = JSON.parse(xhr.responseText);
      } catch {
        reply = undefined;
      }
      const envelope = typeof reply === 'object' && reply !== null && typeof (reply as { status?: unknown }).status === 'number';
      // An HTTP error with an envelope is the server's refusal; without one, the transfer failed.
      if (!envelope && (xhr.status < 200 || xhr.status >= 300)) return fail('http');
      if (!envelope && index < ranges.length - 1) return fail('parsererror');
      file.reply = reply;
      if (index < ranges.length - 1 && !refuses(reply)) {
        this.current = { file, xhr: null };
        file.nextChunk = index + 1;
        file.fraction = fractionSent(end, 0, blob.size);
        this.emit('progress', file);
        void this.sendChunk(file);
        return;
      }
      this.current = null;
      file.fraction = 1;
      file.nextChunk = ranges.length;
      this.emit('progress', file);
      this.setStatus(file, 'done');
      this.emit('uploaded', file);
      this.pump();
    };
    xhr.send(form);
  }
}

/**
 * Opens the device's file chooser for the settings' types and hands the chosen files to the
 * uploader. False when the device offers no file picking.
 */
export function chooseFiles(uploader: Uploader, settings: UploadSettings, multiple: boolean, doc: Document = document): boolean {
  const input = doc.createElement('input');
  input.type = 'file';
  if (input.type !== 'file') return false;
  input.multiple = multiple;
  input.accept = [...(settings.extensions ?? []).map((e) => `.${e}`), ...(settings.mimeTypes ?? [])].join(',');
  input.hidden = true;
  input.addEventListener('change', () => {
    uploader.add(Array.from(input.files ?? []));
    input.remove();
  });
  doc.body.append(input);
  input.click();
  return true;
}
