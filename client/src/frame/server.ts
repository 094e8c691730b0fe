/**
 * The one client of the genealogy server. Every call goes to DOMAIN + path with the server's
 * cookies, and every reply reaches the caller as a value, never as an exception: the server's
 * envelope, or a transport failure naming its kind.
 *
 * A call that brings no envelope back would otherwise look to the user as if the tap did
 * nothing, so the failure is told here, once, in the runtime's toast; a caller with its own
 * words for it says so with `noFailureToast`.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import type { Failure } from '../../../common/api/envelope';
import { runtime } from '../platform/runtime';

/** The server's scheme and host, a setting of the build; empty means the page's own origin. */
export const DOMAIN: string = __DOMAIN__.replace(/\/+$/, '');

/**
 * The server's reply to a route, typed from the route's reply schema in common/api: status 1 is
 * success, `info` a text for the user, and `data` and the top-level fields the schema declares.
 * A caller names the schema (`get<typeof MemberReply>(...)`), so a reply the server changes no
 * longer type-checks where it is read; without one only status and info can be read.
 */
export type Envelope<E extends TSchema = typeof Failure> = Static<E>;

/** A call that brought no envelope back. `httpStatus` is given when an HTTP answer came. */
export interface TransportFailure {
  failure: 'timeout' | 'error' | 'abort' | 'parsererror';
  httpStatus?: number;
}

export type Reply<E extends TSchema = typeof Failure> = Envelope<E> | TransportFailure;

export function isFailure(reply: Envelope | TransportFailure): reply is TransportFailure {
  return !('status' in reply) && 'failure' in reply;
}

/** Whether the server answered with success (status 1). */
export function isSuccess<R extends Envelope>(reply: R | TransportFailure): reply is R {
  return !isFailure(reply) && reply.status === 1;
}

type ParamValue = string | number | boolean | null | undefined;
/** Parameters by name; null and undefined are left out, a list repeats its name. */
export type Params = Record<string, ParamValue | readonly ParamValue[]>;

export interface RequestOptions {
  /** Query-string parameters. */
  query?: Params;
  /** A form-encoded body. */
  form?: Params | URLSearchParams;
  /** A JSON text sent as the body under the form content type, as the server expects it. */
  jsonText?: string;
  /** A multipart body (uploads). */
  multipart?: FormData;
  /** Time limit in milliseconds; without it the call waits as long as the browser does. */
  timeout?: number;
  /** Lets the caller give up on the call; the reply is then the failure "abort". */
  signal?: AbortSignal;
  /**
   * The caller shows a transport failure in its own words (or, as sign-out, on purpose not at
   * all), so the shared toast is not shown for this call.
   */
  noFailureToast?: boolean;
}

export const TRANSPORT_FAILURE_TOAST = '网络连接失败，请稍后重试';
/**
 * Failures within this time of a toast are covered by it (the runtime shows a toast for two
 * seconds): a batch of requests that all time out together tells the user once.
 */
const TOAST_BURST_MS = 2000;
let lastToastAt = Number.NEGATIVE_INFINITY;

/**
 * Tells the user about a call that got no envelope back. An abort is the caller's own doing and
 * is never told.
 */
function tellFailure(failure: TransportFailure, options: RequestOptions): TransportFailure {
  if (failure.failure === 'abort' || options.noFailureToast) return failure;
  const now = Date.now();
  if (now - lastToastAt >= TOAST_BURST_MS) {
    lastToastAt = now;
    runtime.toast(TRANSPORT_FAILURE_TOAST);
  }
  return failure;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

function encodeParams(params: Params): URLSearchParams {
  const encoded = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item !== undefined && item !== null) encoded.append(name, String(item));
    }
  }
  return encoded;
}

function urlOf(path: string, query?: Params): string {
  const url = DOMAIN + path;
  const search = query ? encodeParams(query).toString() : '';
  if (!search) return url;
  return url + (url.includes('?') ? '&' : '?') + search;
}

function bodyOf(options: RequestOptions): { body?: BodyInit; contentType?: string } {
  if (options.multipart) return { body: options.multipart };
  if (options.jsonText !== undefined) return { body: options.jsonText, contentType: FORM_CONTENT_TYPE };
  if (options.form) {
    const form = options.form instanceof URLSearchParams ? options.form : encodeParams(options.form);
    return { body: form.toString(), contentType: FORM_CONTENT_TYPE };
  }
  return {};
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as Envelope).status === 'number';
}

/**
 * Sends one call and reads its reply. An HTTP error status with an envelope still gives the
 * envelope (the server answers refusals with 400, 403, 404 and 500 envelopes); a reply that is
 * not an envelope (a proxy's error page, say) gives "parsererror", which is told like a call
 * that got no reply: there is nothing in it the caller could show.
 */
export async function request<E extends TSchema = typeof Failure>(method: string, path: string, options: RequestOptions = {}): Promise<Reply<E>> {
  const reply = await send(method, path, options);
  // The envelope is the route's schema by contract: the server serialises every reply from it.
  return isFailure(reply) ? tellFailure(reply, options) : (reply as Envelope<E>);
}

async function send(method: string, path: string, options: RequestOptions): Promise<Reply> {
  const callerSignal = options.signal;
  if (callerSignal?.aborted) return { failure: 'abort' };
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeout === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeout);
  const abortByCaller = () => controller.abort();
  callerSignal?.addEventListener('abort', abortByCaller, { once: true });

  const stopped = (): TransportFailure => ({ failure: timedOut ? 'timeout' : 'abort' });
  try {
    const sendsBody = method !== 'GET' && method !== 'HEAD';
    const { body, contentType } = sendsBody ? bodyOf(options) : {};
    let response: Response;
    try {
      response = await fetch(urlOf(path, options.query), {
        method,
        credentials: 'include',
        headers: { Accept: 'application/json', ...(contentType ? { 'Content-Type': contentType } : {}) },
        body,
        signal: controller.signal,
      });
    } catch {
      return controller.signal.aborted ? stopped() : { failure: 'error' };
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      return controller.signal.aborted ? stopped() : { failure: 'error', httpStatus: response.status };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return isEnvelope(parsed) ? parsed : { failure: 'parsererror', httpStatus: response.status };
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', abortByCaller);
  }
}

/** GET with query parameters. */
export function get<E extends TSchema = typeof Failure>(path: string, query?: Params, options: RequestOptions = {}): Promise<Reply<E>> {
  return request<E>('GET', path, { ...options, query: query ?? options.query });
}

/** POST with a form-encoded body. */
export function post<E extends TSchema = typeof Failure>(path: string, form?: Params | URLSearchParams, options: RequestOptions = {}): Promise<Reply<E>> {
  return request<E>('POST', path, { ...options, form: form ?? options.form });
}

/** POST with the value as JSON text for the body, under the form content type. */
export function postJsonText<E extends TSchema = typeof Failure>(path: string, value: unknown, options: RequestOptions = {}): Promise<Reply<E>> {
  return request<E>('POST', path, { ...options, jsonText: JSON.stringify(value) });
}

/** POST with a multipart body; the browser sets the content type with its boundary. */
export function postMultipart<E extends TSchema = typeof Failure>(path: string, data: FormData, options: RequestOptions = {}): Promise<Reply<E>> {
  return request<E>('POST', path, { ...options, multipart: data });
}
