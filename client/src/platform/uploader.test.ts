// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CHUNK_FIELDS, chunkRanges, refusalOf, stateAfter, totalFraction, Uploader, type UploadSettings, type UploaderAction, type UploaderState } from './uploader';

/**
 * Limits are small so that tests can cross them cheaply: 1024 bytes and two files. No chunk size
 * is set, so a file goes in one request unless a test overrides it.
 */
const PICTURES: UploadSettings = {
  url: '/upload/material_img/add',
  fileField: 'image',
  extensions: ['jpg', 'jpeg', 'png'],
  mimeTypes: ['image/jpeg', 'image/png'],
  maxFileSize: 1024,
  maxQueue: 2,
};

const fileOf = (name: string, size: number, type = 'image/png') => new File([new Uint8Array(size)], name, { type });

describe('refusalOf', () => {
  // The rows fix both edges of each limit: 1024 bytes pass and 1025 do not, one queued file leaves
  // room and two do not. A bare "png" has no dot, so its extension is empty and it fails on type,
  // while "A.JPG" passes because endings are compared in lower case.
  it.each([
    ['a.png', 'image/png', 1024, 0, null],
    ['A.JPG', 'image/jpeg', 10, 1, null],
    ['a.gif', 'image/gif', 10, 0, 'type'],
    ['a.png', 'text/plain', 10, 0, 'type'],
    ['png', 'image/png', 10, 0, 'type'],
    ['a.png', 'image/png', 1025, 0, 'size'],
    ['a.png', 'image/png', 10, 2, 'count'],
  ] as const)('%s %s %i bytes with %i queued: %s', (name, type, size, queued, expected) => {
    expect(refusalOf({ name, type, size }, PICTURES, queued)).toBe(expected);
  });
});

describe('stateAfter', () => {
  // Start leads to uploading from each state listed, even done, which is what lets a finished
  // batch be started again. Stop and allEnded act only on uploading, so a late end cannot turn a
  // paused uploader into a done one.
  it.each<[UploaderState, UploaderAction, UploaderState]>([
    ['pending', 'start', 'uploading'],
    ['paused', 'start', 'uploading'],
    ['done', 'start', 'uploading'],
    ['uploading', 'stop', 'paused'],
    ['pending', 'stop', 'pending'],
    ['uploading', 'allEnded', 'done'],
    ['paused', 'allEnded', 'paused'],
    ['uploading', 'emptied', 'pending'],
  ])('%s + %s = %s', (state, action, expected) => {
    expect(stateAfter(state, action)).toBe(expected);
  });
});

describe('chunks and totals', () => {
  // With 10 bytes in chunks of 4 the ranges start at 0, 4 and 8, and the last end is cut from 12
  // to 10. An empty file still yields one range, so it still gets a request, and a chunk size of 0
  // means no splitting.
  it.each([
    [0, 4, [[0, 0]]],
    [4, 4, [[0, 4]]],
    [10, 4, [[0, 4], [4, 8], [8, 10]]],
    [10, 0, [[0, 10]]],
  ])('%i bytes in chunks of %i', (size, chunk, ranges) => {
    expect(chunkRanges(size, chunk)).toEqual(ranges);
  });

  // Here 300 × 1 + 100 × 0 over 400 bytes gives 0.75, where a plain average of the two fractions
  // would give 0.5.
  it('weighs each file by its size, and an empty queue is 0', () => {
    expect(totalFraction([{ size: 300, fraction: 1 }, { size: 100, fraction: 0 }])).toBe(0.75);
    expect(totalFraction([])).toBe(0);
  });
});

/** An XHR that records what it was sent and answers when the test says. */
class FakeXhr {
  /**
   * Holds each instance in order of creation, so a test can reach requests the uploader makes
   * internally and count them. It is shared by the whole class, which is why `makeUploader`
   * empties it.
   */
  static made: FakeXhr[] = [];
  upload: { onprogress: ((e: { loaded: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  withCredentials = false;
  timeout = 0;
  status = 0;
  responseText = '';
  aborted = false;
  url = '';
  body: FormData | null = null;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Only notes the call and fires no handler; the uploader detaches its own handlers before
   * aborting, so it expects no callback.
   */
  abort() {
    this.aborted = true;
  }
  progress(loaded: number) {
    this.upload.onprogress?.({ loaded });
  }
  /**
   * Runs `onload` synchronously, so the events of this answer are out when the call returns. A
   * following chunk is not: its request is created only after an await.
   */
  answer(reply: unknown, status = 200) {
    this.status = status;
    this.responseText = JSON.stringify(reply);
    this.onload?.();
  }
  fail() {
    this.onerror?.();
  }
  field(name: string) {
    return this.body?.get(name);
  }
}

/**
 * Waits one timer turn, by which time the pending promise callbacks have run. `sendChunk` awaits
 * the file's body before creating its request, even when that body is already cached, so `last()`
 * is current only after this.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds an uploader whose settings function reads the variable `current`, so `set` changes what
 * the next decision sees. The events log leaves out added, removed, status and progress, which
 * keeps the exact comparisons below short. `last` looks up the newest request at each call.
 */
function makeUploader(settings: Partial<UploadSettings> = {}) {
  FakeXhr.made = [];
  let current: UploadSettings = { ...PICTURES, ...settings };
  const uploader = new Uploader(() => current, () => new FakeXhr() as unknown as XMLHttpRequest);
  const events: string[] = [];
  uploader.on('state', (s) => events.push(`state:${s}`));
  uploader.on('refused', (r) => events.push(`refused:${r.file.name}:${r.refusal}`));
  uploader.on('uploaded', (f) => events.push(`uploaded:${f.file.name}`));
  uploader.on('failed', (f) => events.push(`failed:${f.file.name}:${f.failure}`));
  uploader.on('complete', () => events.push('complete'));
  return { uploader, events, set: (s: Partial<UploadSettings>) => (current = { ...current, ...s }), last: () => FakeXhr.made.at(-1)! };
}

describe('Uploader', () => {
  it('refuses by the settings read at that moment, not at creation', () => {
    const { uploader, events, set } = makeUploader();
    // The first file breaks the 1024-byte limit and the second the type lists; neither takes a
    // place in the queue.
    uploader.add([fileOf('big.png', 2000), fileOf('a.gif', 10, 'image/gif')]);
    set({ maxFileSize: 4096 });
    uploader.add([fileOf('big.png', 2000)]);
    expect(events).toEqual(['refused:big.png:size', 'refused:a.gif:type']);
    expect(uploader.files().map((f) => f.file.name)).toEqual(['big.png']);
  });

  // The queue limit is two, so both files would fit; a single name left proves that the first was
  // replaced.
  it('replaces the waiting file when the settings say so', () => {
    const { uploader } = makeUploader({ replaceLast: true });
    uploader.add([fileOf('first.png', 10)]);
    uploader.add([fileOf('second.png', 10)]);
    expect(uploader.files().map((f) => f.file.name)).toEqual(['second.png']);
  });

  it('sends a file in chunks with its fields, reports progress, and ends the batch', async () => {
    const { uploader, events, last } = makeUploader({ chunkSize: 4, fields: { dir: '/book' }, fieldsOf: () => ({ MD5: 'abc' }) });
    const fractions: number[] = [];
    uploader.on('progress', (f) => fractions.push(f.fraction));
    uploader.add([fileOf('a.png', 10)]);
    uploader.start();
    await settle();
    expect(last().withCredentials).toBe(true);
    expect([last().field('dir'), last().field('MD5'), last().field(CHUNK_FIELDS.chunk), last().field(CHUNK_FIELDS.chunks)]).toEqual(['/book', 'abc', '0', '3']);
    expect((last().field('image') as File).size).toBe(4);
    // The key is random, so the test keeps it from the first chunk and checks that the last chunk
    // carries the same one.
    const key = last().field(CHUNK_FIELDS.name);
    last().progress(2);
    last().answer({ status: 1 });
    await settle();
    last().answer({ status: 1 });
    await settle();
    expect(last().field(CHUNK_FIELDS.chunk)).toBe('2');
    expect(last().field(CHUNK_FIELDS.name)).toBe(key);
    expect((last().field('image') as File).size).toBe(2);
    expect((last().field('image') as File).name).toBe('a.png');
    last().answer({ status: 1, url: '/u/a.png' });
    // Of 10 bytes, 2 sent make 0.2; the answers to the first two chunks then move it to 4/10 and
    // 8/10, and the final answer sets it to 1.
    expect(fractions).toEqual([0.2, 0.4, 0.8, 1]);
    expect(uploader.files()[0]!.reply).toEqual({ status: 1, url: '/u/a.png' });
    expect(events).toEqual(['state:uploading', 'uploaded:a.png', 'state:done', 'complete']);
  });

  it('resumes a failed chunk where it broke off, not from the first chunk', async () => {
    const { uploader, events, last } = makeUploader({ chunkSize: 4 });
    uploader.add([fileOf('a.png', 10)]);
    uploader.start();
    await settle();
    last().answer({ status: 1 });
    await settle();
    last().fail();
    expect(uploader.files()[0]!.status).toBe('failed');
    expect(events).toContain('failed:a.png:error');
    uploader.start();
    await settle();
    expect(last().field(CHUNK_FIELDS.chunk)).toBe('1');
    // Three requests in all: chunk 0, the broken chunk 1, and chunk 1 again. Resending from the
    // start would also have needed a third, so the index checked above is what tells them apart.
    expect(FakeXhr.made).toHaveLength(3);
  });

  it('pauses by dropping the chunk in flight and sends that chunk again on resume', async () => {
    const { uploader, events, last } = makeUploader({ chunkSize: 4 });
    uploader.add([fileOf('a.png', 10)]);
    uploader.start();
    await settle();
    last().answer({ status: 1 });
    await settle();
    // Keeps this request by reference, because `last()` returns the new one after the resume.
    const inFlight = last();
    uploader.stop();
    expect(inFlight.aborted).toBe(true);
    expect(uploader.state).toBe('paused');
    expect(uploader.files()[0]!.status).toBe('paused');
    uploader.start();
    await settle();
    expect(last()).not.toBe(inFlight);
    expect(last().field(CHUNK_FIELDS.chunk)).toBe('1');
    // The exact list also shows that a pause reports neither a failed file nor a complete batch.
    expect(events).toEqual(['state:uploading', 'state:paused', 'state:uploading']);
  });

  it('ends a file at a refusing reply, even mid-way, and takes an HTTP error envelope as the reply', async () => {
    const { uploader, events, last } = makeUploader({ chunkSize: 4 });
    uploader.add([fileOf('a.png', 10), fileOf('b.png', 3)]);
    uploader.start();
    await settle();
    // The refusal answers chunk 0 of 3, so the two remaining chunks are dropped and b.png is next.
    last().answer({ status: 0, info: '空间不足' });
    await settle();
    last().answer({ status: 0, info: '类型不对' }, 400);
    expect(uploader.files().map((f) => (f.reply as { info: string }).info)).toEqual(['空间不足', '类型不对']);
    // Refused files appear as uploaded, not failed: that event means the server answered, and the
    // reply holds the verdict.
    expect(events).toEqual(['state:uploading', 'uploaded:a.png', 'uploaded:b.png', 'state:done', 'complete']);
  });

  it('counts an HTTP error without an envelope as a failed transfer', async () => {
    const { uploader, events, last } = makeUploader();
    uploader.add([fileOf('a.png', 3)]);
    uploader.start();
    await settle();
    // Set by hand because `answer` would encode the body as valid JSON. This one does not parse,
    // so there is no envelope, and status 502 makes the failure http.
    last().status = 502;
    last().responseText = '<html>';
    last().onload?.();
    expect(events).toContain('failed:a.png:http');
  });
});
