/*
 * Checks the calls of ./server against a stubbed fetch: how an answer becomes an envelope or a
 * kind of failure, what address, headers and body are sent, and when the failure toast appears.
 * Each case gives fetchMock its answer before calling, and lastCall() reads back what was sent
 * last. Time limits and the pause between toasts run on fake timers, which afterEach undoes
 * together with the stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, isFailure, isSuccess, post, postJsonText, postMultipart, request, TRANSPORT_FAILURE_TOAST, type Reply } from './server';

// The rest of runtime is kept, and toast becomes a mock whose calls can be counted.
vi.mock(import('../platform/runtime'), async (original) => ({ ...(await original()), runtime: { ...(await original()).runtime, toast: vi.fn() } }));
const { runtime } = await import('../platform/runtime');

type FetchArgs = [string, RequestInit];
let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A fetch that answers only when its signal aborts, as a server that never replies. */
const silentServer = (_url: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    const stop = () => reject(new DOMException('aborted', 'AbortError'));
    // A signal that is already aborted sends no further abort event, so without this check the
    // promise would stay pending for good.
    if (init.signal!.aborted) stop();
    else init.signal!.addEventListener('abort', stop);
  });

beforeEach(() => {
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Unlike fetchMock, the toast mock is shared by all cases, so its calls must be dropped for the
  // counts to start at 0.
  vi.mocked(runtime.toast).mockClear();
});

const lastCall = () => {
  // Needs at least one earlier fetch; with none, the destructuring throws. Wrapping the headers in
  // Headers makes their lookup independent of letter case and of the form they were given in.
  const [url, init] = fetchMock.mock.calls.at(-1)!;
  return { url, init, headers: new Headers(init.headers) };
};

describe('request', () => {
  it('hands the envelope over as it came, extra fields included', async () => {
    fetchMock.mockResolvedValue(json({ status: 1, info: 'ok', data: [{ member_id: 3 }], total_count: 41 }));
    const reply = await get('/site/member/list', { start: 0, num: 10 });
    expect(reply).toEqual({ status: 1, info: 'ok', data: [{ member_id: 3 }], total_count: 41 });
    expect(isFailure(reply)).toBe(false);
    expect(isSuccess(reply)).toBe(true);
  });

  // The body decides what counts as an envelope, so an HTTP error code does not hide the server's
  // own words in `info`.
  it.each([400, 403, 404, 500])('hands over an envelope that came with HTTP %i', async (httpStatus) => {
    fetchMock.mockResolvedValue(json({ status: 0, info: '成员数量已达上限' }, httpStatus));
    const reply = await post('/site/member/add', { member_last: '李' });
    expect(reply).toEqual({ status: 0, info: '成员数量已达上限' });
    expect(isSuccess(reply)).toBe(false);
  });

  // Each answer is a function, so its Response is built in the case that reads it. A status of '1'
  // is not converted to a number, and httpStatus keeps a 502 apart from a 200 with an unusable
  // body.
  it.each<[string, () => Response, Reply]>([
    ['a page of markup', () => new Response('<html>502 Bad Gateway</html>', { status: 502 }), { failure: 'parsererror', httpStatus: 502 }],
    ['an empty body', () => new Response('', { status: 200 }), { failure: 'parsererror', httpStatus: 200 }],
    ['JSON without a status', () => json({ info: 'x' }), { failure: 'parsererror', httpStatus: 200 }],
    ['a status that is not a number', () => json({ status: '1', info: 'x' }), { failure: 'parsererror', httpStatus: 200 }],
    ['a JSON list', () => json([1, 2]), { failure: 'parsererror', httpStatus: 200 }],
    ['JSON null', () => json(null), { failure: 'parsererror', httpStatus: 200 }],
  ])('reports %s as a parser error', async (_case, answer, expected) => {
    fetchMock.mockResolvedValue(answer());
    const reply = await get('/user/info');
    expect(reply).toEqual(expected);
    expect(isFailure(reply)).toBe(true);
  });

  // No response arrived, so there is no httpStatus to report.
  it('reports a network failure as an error instead of throwing', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(get('/user/info')).resolves.toEqual({ failure: 'error' });
  });

  it('reports a time limit that ran out as a timeout', async () => {
    // The fake timers must be in place before the call, or its time limit would run on the real
    // clock. At 59,999 ms the signal is still open; the next millisecond completes the 60,000.
    vi.useFakeTimers();
    fetchMock.mockImplementation(silentServer);
    const pending = get('/site/book/render', { book_id: 1 }, { timeout: 60_000 });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fetchMock.mock.calls[0][1].signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ failure: 'timeout' });
  });

  it('sets no time limit unless asked', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(silentServer);
    // Not awaited, because this promise never settles: the server stays silent and nothing aborts
    // the call.
    void get('/user/info');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fetchMock.mock.calls[0][1].signal!.aborted).toBe(false);
  });

  it('reports the caller giving up as an abort', async () => {
    fetchMock.mockImplementation(silentServer);
    const caller = new AbortController();
    // With both a signal and a time limit given, the reason reported is the one that came first,
    // here the caller's.
    const pending = get('/user/info', undefined, { signal: caller.signal, timeout: 60_000 });
    caller.abort();
    await expect(pending).resolves.toEqual({ failure: 'abort' });
    const already = new AbortController();
    already.abort();
    await expect(get('/user/info', undefined, { signal: already.signal })).resolves.toEqual({ failure: 'abort' });
    // The one fetch belongs to the first call; a signal aborted beforehand ends the second without
    // sending anything.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('what is sent', () => {
  // A Response body can be read once, so each call gets a new one.
  beforeEach(() => fetchMock.mockImplementation(async () => json({ status: 1, info: '' })));

  it('sends every call with credentials to DOMAIN + path', async () => {
    await get('/user/info');
    await post('/logout');
    await postJsonText('/site/book/content/save', {});
    await postMultipart('/upload/material_img/add', new FormData());
    for (const [url, init] of fetchMock.mock.calls) {
      expect(init.credentials).toBe('include');
      // An address that starts with "/" shows that DOMAIN puts no scheme or host in front here.
      expect(url.startsWith('/')).toBe(true);
    }
  });

  it('puts query parameters in the address, encoded, leaving out missing ones', async () => {
    await get('/site/member/search', { keyword: '张 三&李', start: 0, page: undefined, type: null, ids: [1, 2] });
    const { url, init } = lastCall();
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    // The base serves only to parse an address that has no host.
    const address = new URL(url, 'http://x');
    expect(address.pathname).toBe('/site/member/search');
    // undefined and null are left out while 0 is kept, and a list repeats its key: ids=1, ids=2.
    expect([...address.searchParams]).toEqual([['keyword', '张 三&李'], ['start', '0'], ['ids', '1'], ['ids', '2']]);
    // The path already has a query, so the parameters must be joined with "&" and not a second
    // "?".
    await get('/site/member/search?type=1', { start: 0 });
    expect(lastCall().url).toBe('/site/member/search?type=1&start=0');
  });

  it('sends a form body form-encoded', async () => {
    await post('/login', { username: '王五', password: 'a+b/c==', auto_login: true, captcha: undefined });
    const { init, headers } = lastCall();
    expect(init.method).toBe('POST');
    expect(headers.get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
    // An unescaped "+" would be read back as a space, so this password shows that the values are
    // encoded. true arrives as the text 'true', and the undefined captcha is missing.
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({ username: '王五', password: 'a+b/c==', auto_login: 'true' });
  });

  it('sends a JSON text as the body under the form content type', async () => {
    const content = [{ type: 'member', member_id: 3, title: '世系 & 传' }];
    await postJsonText('/site/book/content/save?book_id=2', content);
    const { init, headers, url } = lastCall();
    expect(url).toBe('/site/book/content/save?book_id=2');
    expect(headers.get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
    // The whole body must parse as JSON, so it is neither wrapped in a form field nor escaped,
    // even with "&" in a title.
    expect(JSON.parse(String(init.body))).toEqual(content);
  });

  it('sends multipart data as it is, leaving the content type to the browser', async () => {
    const data = new FormData();
    data.append('file', new Blob(['x']), 'scan.jpg');
    await postMultipart('/upload/vision/add', data, { query: { clan_id: 1 } });
    const { init, headers, url } = lastCall();
    expect(url).toBe('/upload/vision/add?clan_id=1');
    expect(init.body).toBe(data);
    // The browser writes this header itself, with the boundary it chose for the parts; one set by
    // hand would lack that boundary.
    expect(headers.has('Content-Type')).toBe(false);
  });

  // fetch throws a TypeError for a GET with a body, so a form passed by mistake must be dropped.
  it('sends no body with GET even when given one', async () => {
    await request('GET', '/x', { form: { a: 1 } });
    expect(lastCall().init.body).toBeUndefined();
  });
});

describe('telling the user about a call that got no reply', () => {
  /** Each case starts well after any toast of an earlier one. */
  let clock = 1_800_000_000_000;
  beforeEach(() => {
    vi.useFakeTimers();
    // Steps of 60,000 ms lie far beyond the 2000 ms in which a repeated failure stays silent, so
    // no case is muted by the one before it.
    clock += 60_000;
    vi.setSystemTime(clock);
  });

  it.each<[string, () => void]>([
    ['a network failure', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['a page of markup', () => fetchMock.mockResolvedValue(new Response('<html>502</html>', { status: 502 }))],
  ])('shows the toast once for %s, and once for a burst of them', async (_case, failing) => {
    failing();
    // Three calls fail at the same fake instant and share one toast.
    await Promise.all([get('/site/member/getall'), post('/site/member/lock', { is_all: true }), get('/user/info')]);
    expect(runtime.toast).toHaveBeenCalledOnce();
    expect(runtime.toast).toHaveBeenCalledWith(TRANSPORT_FAILURE_TOAST);

    // The failure at 1999 ms is silent and does not start the wait again: 1 ms later, 2000 ms
    // after the first toast, the next one is told.
    await vi.advanceTimersByTimeAsync(1999);
    await get('/user/info');
    expect(runtime.toast).toHaveBeenCalledOnce();
    // The first toast is gone: a later failure is told again.
    await vi.advanceTimersByTimeAsync(1);
    await get('/user/info');
    expect(runtime.toast).toHaveBeenCalledTimes(2);
  });

  it('shows it for a time-out', async () => {
    fetchMock.mockImplementation(silentServer);
    const pending = get('/site/vision/recent', {}, { timeout: 100 });
    await vi.advanceTimersByTimeAsync(100);
    await expect(pending).resolves.toEqual({ failure: 'timeout' });
    expect(runtime.toast).toHaveBeenCalledOnce();
  });

  it('shows nothing for an envelope, an abort, or a caller with its own words', async () => {
    fetchMock.mockResolvedValue(json({ status: 0, info: '没有权限' }, 403));
    await get('/site/member/getall');
    fetchMock.mockImplementation(silentServer);
    const controller = new AbortController();
    const aborted = get('/site/member/getall', {}, { signal: controller.signal });
    controller.abort();
    await expect(aborted).resolves.toEqual({ failure: 'abort' });
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // The option silences the toast alone; the caller still receives the failure and can use its
    // own words.
    await expect(get('/logout', {}, { noFailureToast: true })).resolves.toEqual({ failure: 'error' });
    // One check at the end covers all three calls, since the mock is not cleared in between.
    expect(runtime.toast).not.toHaveBeenCalled();
  });
});
