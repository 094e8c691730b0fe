// The reply envelope every route answers: { status, info, data? } plus any top-level fields a
// screen reads (total_count, captcha, url ...). status 1 is success; anything else a refusal the
// screen shows through info, so info is always a Chinese text the user can act on.

export interface Envelope {
  status: number;
  info: string;
  data?: unknown;
  [field: string]: unknown;
}

/** Top-level fields beside status/info/data; `info` here sets the success text. */
export type ExtraFields = Record<string, unknown> & { info?: string };

/**
 * What ok() and fail() return keeps the types of its data and fields, so that a route's handler
 * is checked against the reply schema of its route (see common/api/envelope.ts).
 */
export type Success<D, X> = { status: number; info: string } & (undefined extends D ? { data?: D } : { data: D }) &
  Omit<X, 'status' | 'info' | 'data'>;
export type Failed<X> = { status: number; info: string } & Omit<X, 'status' | 'info'>;

export function ok<D = undefined, X extends ExtraFields = Record<never, never>>(data?: D, extra?: X): Success<D, X> {
  const { info = '', status: _status, data: _data, ...fields }: ExtraFields = extra ?? {};
  return (data === undefined ? { status: 1, info, ...fields } : { status: 1, info, data, ...fields }) as Success<D, X>;
}

export function fail<X extends Record<string, unknown> = Record<never, never>>(info: string, status = 0, extra?: X): Failed<X> {
  const { status: _status, info: _info, ...fields }: Record<string, unknown> = extra ?? {};
  return { status, info, ...fields } as Failed<X>;
}

/** Texts of the failures the framework itself answers. */
export const Texts = {
  badRequest: '请求参数错误',
  notFound: '请求的地址不存在',
  tooLarge: '请求内容过大',
  timeout: '请求超时，请检查网络后重试',
  unsupportedType: '不支持的请求内容类型',
  tooManyRequests: '请求过于频繁，请稍后再试',
  internal: '服务器内部错误，请稍后再试',
  originRefused: '请求来源不被允许',
  notSignedIn: '未登录',
  noSite: '请先绑定族谱',
  forbidden: '没有权限进行此操作',
} as const;

/**
 * A refusal thrown from anywhere below a route (a service, a site check): the error handler
 * answers it as fail(info, status) with the given HTTP status, 200 unless said otherwise, and does
 * not log it as an error. Saves threading "refused" results up through every layer.
 */
export class Refusal extends Error {
  readonly info: string;
  readonly status: number;
  readonly httpStatus: number;
  readonly extra: Record<string, unknown>;

  constructor(info: string, options: { status?: number; httpStatus?: number; extra?: Record<string, unknown> } = {}) {
    super(info);
    this.name = 'Refusal';
    this.info = info;
    this.status = options.status ?? 0;
    this.httpStatus = options.httpStatus ?? 200;
    this.extra = options.extra ?? {};
  }

  toEnvelope(): Envelope {
    return fail(this.info, this.status, this.extra);
  }
}
