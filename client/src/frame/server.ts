/**
 * The one client of the genealogy server. Every call goes to DOMAIN + path with the server's
 * cookies, and every reply reaches the caller as a value, never as an exception: the server's
 * envelope, or a transport failure naming its kind.
 */

/** The server's scheme and host, a setting of the build; empty means the page's own origin. */
export const DOMAIN: string = __DOMAIN__.replace(/\/+$/, '');

/** The server's reply: status 1 is success; `info` is a text for the user. */
export interface Envelope<T = any> {
  status: number;
  info: string;
  data?: T;
  /** Some replies add top-level fields (total_count, ...). */
  [field: string]: unknown;
}

/** A call that brought no envelope back. `httpStatus` is given when an HTTP answer came. */
export interface TransportFailure {
  failure: 'timeout' | 'error' | 'abort' | 'parsererror';
  httpStatus?: number;
}

export type Reply<T = any> = Envelope<T> | TransportFailure;

export function isFailure(reply: Reply): reply is TransportFailure {
  return !('status' in reply) && 'failure' in reply;
}

/** Whether the server answered with success (status 1). */
export function isSuccess<T>(reply: Reply<T>): reply is Envelope<T> {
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
 * not an envelope gives "parsererror".
 */
export async function request<T = any>(method: string, path: string, options: RequestOptions = {}): Promise<Reply<T>> {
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
    return isEnvelope(parsed) ? (parsed as Envelope<T>) : { failure: 'parsererror', httpStatus: response.status };
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', abortByCaller);
  }
}

/** GET with query parameters. */
export function get<T = any>(path: string, query?: Params, options: RequestOptions = {}): Promise<Reply<T>> {
  return request<T>('GET', path, { ...options, query: query ?? options.query });
}

/** POST with a form-encoded body. */
export function post<T = any>(path: string, form?: Params | URLSearchParams, options: RequestOptions = {}): Promise<Reply<T>> {
  return request<T>('POST', path, { ...options, form: form ?? options.form });
}

/** POST with the value as JSON text for the body, under the form content type. */
export function postJsonText<T = any>(path: string, value: unknown, options: RequestOptions = {}): Promise<Reply<T>> {
  return request<T>('POST', path, { ...options, jsonText: JSON.stringify(value) });
}

/** POST with a multipart body; the browser sets the content type with its boundary. */
export function postMultipart<T = any>(path: string, data: FormData, options: RequestOptions = {}): Promise<Reply<T>> {
  return request<T>('POST', path, { ...options, multipart: data });
}

/**
 * The address of a picture named in a reply: "//host/x" gets "https:", a server-relative
 * "/x" gets DOMAIN; others are used as they are. With `fresh`, the current time in
 * milliseconds is appended as a query so the browser fetches the picture anew.
 */
export function pictureUrl(src: string | null | undefined, fresh = false): string {
  if (!src) return '';
  let url = src;
  if (src.startsWith('//')) url = 'https:' + src;
  else if (src.startsWith('/')) url = DOMAIN + src;
  return fresh ? url + (url.includes('?') ? '&' : '?') + Date.now() : url;
}
