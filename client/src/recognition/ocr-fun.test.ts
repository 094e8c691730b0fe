/*
 * Drives the whole recognition panel through its own buttons and drop area, with the server, XHRs,
 * images and clock replaced. Replies to `get` and `post` come from `routes`, keyed by path, and
 * each call is logged in `calls`; uploads wait in `FakeXhr.made` until a test answers them.
 * Nothing moves until the fake clock is advanced, so every action that waits for a reply or a
 * timer is followed by `settle`. `beforeEach` rebuilds this shared state, and a test adds its
 * routes before the step that needs them.
 */
import SparkMD5 from 'spark-md5';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Just `get` and `post` are replaced: the panel still needs the module's real `isFailure` and
// `DOMAIN`.
vi.mock(import('../frame/server'), async (original) => ({ ...(await original()), get: vi.fn(), post: vi.fn() }));
// `runtime` is spread a second time inside, because overriding the export alone would drop its
// other members.
vi.mock(import('../platform/runtime'), async (original) => ({
  ...(await original()),
  runtime: { ...(await original()).runtime, toast: vi.fn(), alert: vi.fn() },
}));
vi.mock(import('../platform/share'), async (original) => ({ ...(await original()), copyText: vi.fn(async () => true) }));

const { get, post } = await import('../frame/server');
const { runtime } = await import('../platform/runtime');
const { copyText } = await import('../platform/share');
/**
 * Imported after the mocks are registered, so the panel calls the same mocked functions the tests
 * inspect.
 */
const { OcrFun } = await import('./ocr-fun');

type Answer = Record<string, unknown> | { failure: 'timeout' };
/** The server: one answer per path (a function of the query), and every call it got. */
let routes: Record<string, (query: Record<string, unknown>) => Answer>;
let calls: Array<{ path: string; query: Record<string, unknown> }>;

/** An XHR that keeps what it was sent; the test answers it. */
class FakeXhr {
  /**
   * In order of construction, so an index picks a request: 0 is the first one sent since
   * `beforeEach` emptied the list.
   */
  static made: FakeXhr[] = [];
  upload = { onprogress: null as ((e: { loaded: number }) => void) | null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  withCredentials = false;
  timeout = 0;
  status = 0;
  responseText = '';
  body: FormData | null = null;
  constructor() {
    FakeXhr.made.push(this);
  }
  open() {}
  /**
   * Sending just keeps the form, so a request stays in flight until the test calls `answer` or one
   * of the handlers.
   */
  send(body: FormData) {
    this.body = body;
  }
  abort() {}
  /**
   * Status and text are set before `onload` runs, since a handler may read them at once. A refusal
   * by the server also comes this way: HTTP 200 with `status: 0` in the JSON.
   */
  answer(reply: unknown) {
    this.status = 200;
    this.responseText = JSON.stringify(reply);
    this.onload?.();
  }
}

/** A picture that "loads" at once with a given size; an address with "broken" fails. */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 1200;
  naturalHeight = 1600;
  /**
   * Rejecting sends each file card down its "不能预览" path; scans in the results use `onload` instead
   * and are not affected.
   */
  decode = () => Promise.reject(new Error('no thumbnail in tests'));
  set src(address: string) {
    // The handler is looked up when the timer fires, not when the address is set, and under fake
    // timers that needs the clock to move.
    setTimeout(() => (address.includes('broken') ? this.onerror?.() : this.onload?.()), 0);
  }
}

/** Lets replies and zero-delay timers run (fake timers count a 0 ms delay as 1 ms). */
const settle = async (times = 5) => {
  // Five turns move the clock 5 ms in total, far less than the 600 ms between two lookups, so
  // settling does not bring on the next one unless it is nearly due.
  for (let i = 0; i < times; i += 1) await vi.advanceTimersByTimeAsync(1);
};
const textOf = (element: Element | null) => element?.textContent ?? '';
/**
 * The outer `status: 1` means the lookup was accepted; `vision_status` 1 keeps the panel waiting
 * and 2 ends the wait. The fixed id 7 does no harm for other scans, as the panel goes on with the
 * id it asked for.
 */
const result = (vision_status: number, content = '第一行\n第二行') => ({
  status: 1,
  info: '',
  data: { vision_id: 7, vision_file: '//h/a.png', vision_status, vision_remark: '', vision_md5: 'abc123', vision_data: [{ content }] },
});

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  FakeXhr.made = [];
  calls = [];
  // Opening the panel asks for the counts at once, so this route must exist in every test.
  routes = { '/site/vision/statis': () => ({ status: 1, info: '', use_num: 3, max_num: 10, buy_num: 0 }) };
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.stubGlobal('Image', FakeImage);
  // Without a context `drawScan` skips the drawing but still puts the canvas into the results, so
  // a `canvas` element there is the sign of a drawn scan.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const answer = async (path: string, params?: unknown) => {
    const query = (params ?? {}) as Record<string, unknown>;
    // Logged before the route is looked up, so a call without a route is counted too.
    calls.push({ path, query });
    const route = routes[path];
    if (!route) throw new Error(`no route ${path}`);
    // A route may return a promise; it is then awaited like a slow reply, which the late-reply
    // test relies on.
    return route(query) as never;
  };
  vi.mocked(get).mockImplementation(answer);
  vi.mocked(post).mockImplementation(answer);
  vi.mocked(runtime.alert).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function openPanel() {
  const ocr = new OcrFun();
  ocr.open();
  return ocr;
}

function drop(ocr: InstanceType<typeof OcrFun>, files: File[]) {
  const event = new Event('drop', { bubbles: true, cancelable: true });
  // A plain `Event` has no `dataTransfer`, so the one property the drop listener reads is added by
  // hand.
  Object.defineProperty(event, 'dataTransfer', { value: { files } });
  ocr.view.uploadArea.dispatchEvent(event);
}

/**
 * The content defaults to the name, which makes sizes easy to foresee: "b.png" is 5 bytes.
 */
const scan = (name: string, text = name) => new File([text], name, { type: 'image/png' });
const lookups = (id: number) => calls.filter((c) => c.path === '/site/vision/get' && c.query.vision_id === id).length;

describe('upload batch', () => {
  it('tells two failed files in one alert, offers them again, and still ends the batch for the one that worked', async () => {
    const ocr = openPanel();
    await settle();
    // 10 allowed less 3 used leaves 7.
    expect(textOf(ocr.view.countLine)).toBe('已识别3次，剩余可识别次数为7次');

    drop(ocr, [scan('a.png', 'page one'), scan('b.png'), scan('c.png')]);
    const { status } = ocr.view;
    expect(ocr.count).toBe(3);
    // 8 bytes of "page one" and twice 5 for the names of the others make 18.
    expect(textOf(status.text)).toBe('选中3张图片，共18B。');
    status.upload.click();
    expect(textOf(status.upload)).toBe('暂停上传');
    await settle();

    const polls: number[] = [];
    // The time is pushed before the length is read, so lookups one and two answer "waiting" and
    // the third "ended".
    routes['/site/vision/get'] = () => (polls.push(Date.now()), polls.length < 3 ? result(1) : result(2));
    FakeXhr.made[0]!.answer({ status: 1, info: '', file: '//h/a.png', vision_id: 7 });
    // Every chunk carries the MD5 of the whole file, as hex.
    expect(FakeXhr.made[0]!.body!.get('MD5')).toBe(SparkMD5.hash('page one'));
    await settle();
    // One failure of each kind: here the server refuses and its `info` is quoted, while the
    // `onerror` below has no reply and gets the fixed network text.
    FakeXhr.made[1]!.answer({ status: 0, info: '图片无法识别' });
    await settle();
    FakeXhr.made[2]!.onerror?.();
    await settle();

    const alert = document.getElementById('alert')!;
    expect(alert.hidden).toBe(false);
    expect(Array.from(alert.querySelectorAll('.modal-body div div'), (line) => line.textContent)).toEqual([
      "'b.png'上传失败[错误信息： 图片无法识别]",
      "'c.png'上传失败[错误信息： 网络错误]",
    ]);
    expect(textOf(status.text)).toBe('已成功上传1张照片至XX相册，2张照片上传失败，重新上传失败图片或点击图片右上角删除');
    expect(textOf(status.upload)).toBe('上传识别');

    // Only the scan that was stored is awaited: it is drawn once its recognition ends.
    await vi.advanceTimersByTimeAsync(1200);
    // The third lookup only starts loading the picture; its own zero-delay timer has to run before
    // the canvas appears.
    await settle();
    expect(polls[1]! - polls[0]!).toBeGreaterThanOrEqual(600);
    // The batch end lowered `count` from 3 to the 1 success. With 3 still awaited, one ended
    // recognition would leave this at true.
    expect(ocr.do_vision).toBeNull();
    expect(ocr.view.results.querySelector('canvas')).not.toBeNull();

    status.text.querySelector<HTMLAnchorElement>('.recognition-retry')!.click();
    await settle();
    // The first three requests belong to the first round, so the rest is what the retry sent.
    // `c.png` has not gone out while the request for `b.png` is unanswered.
    expect(FakeXhr.made.slice(3).map((xhr) => (xhr.body!.get('image') as File).name)).toEqual(['b.png']);
  });

  it('refuses a file over 10 MiB and a 51st file with the uploader\'s code', () => {
    const ocr = openPanel();
    // One byte over the limit. The refused file takes no place in the queue, so 50 of the next 51
    // still fit.
    drop(ocr, [new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' })]);
    drop(ocr, Array.from({ length: 51 }, (_, i) => scan(`${i}.png`)));
    expect(vi.mocked(runtime.alert).mock.calls.map(([message]) => message)).toEqual(['Eroor: FILE_SIZE_ERROR', 'Eroor: FILE_COUNT_ERROR']);
    expect(ocr.view.queue.children).toHaveLength(50);
  });

  it('goes back to the empty area when the last file is removed', () => {
    const ocr = openPanel();
    drop(ocr, [scan('a.png')]);
    expect(ocr.view.emptyArea.hidden).toBe(true);
    ocr.view.queue.querySelector<HTMLButtonElement>('.recognition-card-remove')!.click();
    expect([ocr.view.emptyArea.hidden, ocr.view.status.element.hidden, ocr.count]).toEqual([false, true, 0]);
  });
});

describe('preview', () => {
  it('waits every 600 ms, then shows the scan and the text, copies a line, and re-recognises by the digest', async () => {
    const polls: number[] = [];
    routes['/site/vision/get'] = () => (polls.push(Date.now()), polls.length < 3 ? result(1) : result(2));
    routes['/site/vision/upload'] = () => ({ status: 1, info: '', file: '//h/b.png', vision_id: 8 });
    const ocr = openPanel();
    // Set by hand because no batch reported its files; with exactly 1 awaited, the scan is drawn
    // instead of merely counted.
    ocr.count = 1;
    ocr.initInsight('http://h/a.png', 7);
    await settle();
    // Lookups fall at about 0, 600 and 1200 ms. With the 5 ms settled before, this stops near
    // 1195, just short of the third; the next 20 ms pass it.
    await vi.advanceTimersByTimeAsync(1190);
    expect(polls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20);
    await settle();
    expect(polls).toHaveLength(3);
    expect([polls[1]! - polls[0]!, polls[2]! - polls[1]!].every((gap) => gap >= 600)).toBe(true);

    const lines = Array.from(ocr.view.results.querySelectorAll('.recognition-text > div'), (line) => line.textContent);
    expect(lines).toEqual(['第一行', '', '第二行']);
    // The empty separator rows do not count as lines, so index 1 is the second line of text.
    // Copying everything gives the original text with its single line break.
    ocr.view.results.querySelectorAll<HTMLElement>('.recognition-line')[1]!.click();
    ocr.view.results.querySelector<HTMLButtonElement>('.recognition-copy-all')!.click();
    expect(vi.mocked(copyText).mock.calls.map(([text]) => text)).toEqual(['第二行', '第一行\n第二行']);

    // Keeps the new run waiting, so exactly one lookup for id 8 is made within the few
    // milliseconds settled.
    routes['/site/vision/get'] = () => result(1);
    ocr.view.resultTools.querySelector<HTMLButtonElement>('.recognition-refresh')!.click();
    await settle();
    expect(calls.find((c) => c.path === '/site/vision/upload')!.query).toEqual({ MD5: 'abc123', refresh: 'true' });
    expect(lookups(8)).toBe(1);
  });

  it.each([
    ['a refused look', () => ({ status: 0, info: '记录不存在' }), '加载失败，[错误信息:记录不存在]'],
    ['no reply', () => ({ failure: 'timeout' }) as const, '识别失败，网络错误'],
  ])('%s is told in the results, not drawn as an empty result', async (_case, answer, text) => {
    // The two replies end in different branches: a refusal has no record and quotes `info`, a
    // failure is caught earlier and has no `info` to quote.
    routes['/site/vision/get'] = answer;
    const ocr = openPanel();
    ocr.count = 1;
    ocr.initInsight('http://h/a.png', 7);
    await settle();
    expect(textOf(ocr.view.results)).toBe(text);
    expect(ocr.view.results.querySelector('canvas')).toBeNull();
  });

  it('a run left for the record tab stops, and its late reply does not draw into the next run', async () => {
    let answerLate!: (reply: Answer) => void;
    // The lookup of scan 7 hangs until `answerLate` is called; any other scan is answered
    // "waiting".
    routes['/site/vision/get'] = (query) => (query.vision_id === 7 ? (new Promise((r) => (answerLate = r)) as never) : result(1));
    routes['/site/vision/recent'] = () => ({ status: 1, info: '', data: [], count: 0 });
    const ocr = openPanel();
    ocr.count = 1;
    ocr.initInsight('http://h/a.png', 7);
    await settle();
    // Leaving the upload tab turns `do_vision` from true to false; coming back finds false and
    // resets to the empty upload area.
    ocr.view.recordsTab.click();
    ocr.view.uploadTab.click();
    expect([ocr.view.uploadArea.hidden, ocr.view.resultsBox.hidden]).toEqual([false, true]);

    ocr.count = 1;
    // This sets `do_vision` to true again, so the run number alone tells the late reply for scan 7
    // from the current run.
    ocr.initInsight('http://h/b.png', 8);
    answerLate(result(2));
    await vi.advanceTimersByTimeAsync(3000);
    expect(lookups(7)).toBe(1);
    expect(ocr.view.results.querySelector('canvas')).toBeNull();
    expect(ocr.do_vision).toBe(true);
  });

  it('a batch of three ends with one message once the third recognition ended', async () => {
    routes['/site/vision/get'] = () => result(2);
    const ocr = openPanel();
    ocr.count = 3;
    // Two of three have ended, so the run stays open. The third call finds `do_vision` true and
    // therefore keeps the count of 2 instead of starting again at 0.
    for (const id of [1, 2]) ocr.initInsight(`http://h/${id}.png`, id);
    await settle();
    expect(ocr.do_vision).toBe(true);
    ocr.initInsight('http://h/3.png', 3);
    await settle();
    expect(textOf(ocr.view.results)).toBe('识别完成，多张图片识别请在最近识别记录中查看识别结果');
    expect(ocr.do_vision).toBeNull();
  });
});

describe('record tab', () => {
  // One page of at most 6: with 13 records, start 0 gives 6, start 12 gives 1, and a start past
  // the end gives none.
  const records = (count: number, start: number) =>
    Array.from({ length: Math.max(0, Math.min(6, count - start)) }, (_, i) => ({
      vision_id: start + i,
      vision_file: `//h/${start + i}.png`,
      vision_status: 2,
      vision_remark: '',
      vision_md5: '',
      vision_add_ti: 0,
      vision_ti: 0,
    }));

  it('pages 13 records, keeps the offset across the selection tools, and guards the jump box', async () => {
    routes['/site/vision/recent'] = (q) => ({ status: 1, info: '', data: records(13, Number(q.start)), count: 13 });
    routes['/site/vision/all'] = (q) => ({ status: 1, info: '', data: records(13, Number(q.start)), count: 13 });
    const ocr = openPanel();
    ocr.view.recordsTab.click();
    await settle();
    // A trailing "-" marks a disabled button, so one list checks both labels and states.
    const links = () => Array.from(ocr.view.pager.links.querySelectorAll('button'), (b) => `${b.textContent}${b.disabled ? '-' : ''}`);
    expect(links()).toEqual(['<<-', '<-', '1', '>', '>>']);
    expect(ocr.view.pager.jumpField.placeholder).toBe('共3页');

    // `data-page` counts from 0: 2 is the third page, which starts at record 12 and holds the
    // single one left.
    ocr.view.pager.links.querySelector<HTMLButtonElement>('[data-page="2"]')!.click();
    await settle();
    expect(ocr.view.tiles.children).toHaveLength(1);
    expect(links()).toEqual(['<<', '<', '3', '>-', '>>-']);

    ocr.view.kindTools[1]!.click();
    await settle();
    expect(calls.at(-1)).toEqual({ path: '/site/vision/all', query: { num: 6, start: 12, order: 1 } });

    const before = calls.length;
    // Below the first page, above the last of 3, and empty: each is marked as an error and sends
    // no request.
    for (const entry of ['0', '4', '']) {
      ocr.view.pager.jumpField.value = entry;
      ocr.view.pager.jumpButton.click();
      expect(ocr.view.pager.jumpBox.classList.contains('error')).toBe(true);
    }
    expect(calls.length).toBe(before);
  });

  it.each([
    [{ status: 1, info: '', data: [], count: 0 }, '暂无识别记录'],
    [{ status: 0, info: '未登录' }, '加载失败，[错误信息:未登录]'],
    [{ failure: 'timeout' }, '加载失败，网络错误'],
  ] as const)('an empty or failed list: %o', async (reply, text) => {
    routes['/site/vision/recent'] = () => reply;
    const ocr = openPanel();
    ocr.view.recordsTab.click();
    await settle();
    expect(textOf(ocr.view.recordsNotice)).toBe(text);
    expect(ocr.view.recordsLoading.hidden).toBe(true);
  });

  it.each([
    [1, '', '操作成功'],
    [10004, '', '[暂无识别失败记录]'],
    [0, '次数不足', '[次数不足]'],
  ])('requeuing failed scans answers %i', async (status, info, text) => {
    routes['/site/vision/identifyfailed'] = () => ({ status, info });
    const ocr = openPanel();
    // The button is wired in the constructor, so it works without opening the record tab first.
    ocr.view.requeue.click();
    await settle();
    expect(textOf(document.querySelector('#alert .modal-body'))).toBe(text);
  });
});
