// One browser's view of the app for integration tests: requests through app.inject that keep the
// session cookie the way a browser does (set, replaced, cleared), from one IP address.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { SESSION_COOKIE } from '../http/session';

export class TestBrowser {
  /** The session cookie's value, if any. */
  sessionId: string | undefined;

  constructor(
    readonly app: FastifyInstance,
    readonly ip = '127.0.0.1',
  ) {}

  async request(options: InjectOptions): Promise<LightMyRequestResponse> {
    const headers = { ...(options.headers ?? {}) };
    if (this.sessionId !== undefined) headers.cookie = `${SESSION_COOKIE}=${this.sessionId}`;
    const reply = await this.app.inject({ ...options, headers, remoteAddress: this.ip });
    const cookie = reply.cookies.find((item) => item.name === SESSION_COOKIE);
    if (cookie !== undefined) {
      const cleared = cookie.value === '' || cookie.maxAge === 0 || (cookie.expires !== undefined && cookie.expires.getTime() <= Date.now());
      this.sessionId = cleared ? undefined : cookie.value;
    }
    return reply;
  }

  get(url: string): Promise<LightMyRequestResponse> {
    return this.request({ method: 'GET', url });
  }

  /** A form-encoded POST, as the screens send it. */
  post(url: string, form: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.request({
      method: 'POST',
      url,
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }
}
