/**
 * The bytes a page really receives, from the browser's own network log (DevTools protocol):
 * per response, what came over the connection (headers and the body as sent, compressed or not)
 * and what the body is once decoded. Same-origin windows (our iframes) share the page's log.
 */
import type { CDPSession, Page } from 'playwright-core';

export type WireKind = 'js' | 'css' | 'html' | 'other' | 'api';
export const STATIC_KINDS = ['js', 'css', 'html', 'other'] as const;

export interface WireEntry {
  url: string;
  kind: WireKind;
  /** Bytes received for it: status line, headers and the body as sent. */
  wire: number;
  /** The body once decoded. */
  body: number;
  /** Content-Encoding of the reply, "" for none. */
  encoding: string;
}

/** What a reply is, by its type; XHR and fetch replies are the server's API. */
export function kindOf(mimeType: string, resourceType: string): WireKind {
  if (resourceType === 'XHR' || resourceType === 'Fetch') return 'api';
  if (mimeType === 'text/javascript' || mimeType === 'application/javascript') return 'js';
  if (mimeType === 'text/css') return 'css';
  if (mimeType === 'text/html') return 'html';
  return 'other';
}

interface Pending {
  url: string;
  kind: WireKind;
  encoding: string;
  body: number;
}

export class WireLog {
  private readonly pending = new Map<string, Pending>();
  private readonly inFlight = new Set<string>();
  private lastActivity = Date.now();
  readonly entries: WireEntry[] = [];
  readonly failed: string[] = [];

  private constructor(readonly cdp: CDPSession) {}

  /** Starts logging before the page's first request. */
  static async of(page: Page): Promise<WireLog> {
    const cdp = await page.context().newCDPSession(page);
    const log = new WireLog(cdp);
    cdp.on('Network.requestWillBeSent', (event) => {
      log.inFlight.add(event.requestId);
      log.lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (event) => {
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]));
      log.pending.set(event.requestId, {
        url: event.response.url,
        kind: kindOf(event.response.mimeType, event.type),
        encoding: headers['content-encoding'] ?? '',
        body: 0,
      });
    });
    cdp.on('Network.dataReceived', (event) => {
      const entry = log.pending.get(event.requestId);
      if (entry) entry.body += event.dataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const entry = log.pending.get(event.requestId);
      // Nothing received is no download: a file another window of the page loaded already
      // (the renderer's memory cache), or a data: address.
      if (entry && event.encodedDataLength > 0) log.entries.push({ ...entry, wire: event.encodedDataLength });
      log.pending.delete(event.requestId);
      log.inFlight.delete(event.requestId);
      log.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (event) => {
      log.failed.push(log.pending.get(event.requestId)?.url ?? event.requestId);
      log.pending.delete(event.requestId);
      log.inFlight.delete(event.requestId);
      log.lastActivity = Date.now();
    });
    // The cache stays on: a new context starts with an empty one, and windows of the page that
    // load a file another window loaded already take it from there, as on a phone.
    await cdp.send('Network.enable');
    return log;
  }

  /** Resolves once nothing has been in flight for `quietMs`. */
  async idle(quietMs = 500, timeoutMs = 20_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (this.inFlight.size > 0 || Date.now() - this.lastActivity < quietMs) {
      if (Date.now() > until) throw new Error(`the network did not go quiet: ${this.inFlight.size} requests in flight`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Wire and decoded bytes per kind, with the file counts. */
  totals(): Record<WireKind, { files: number; wire: number; body: number }> {
    const totals = Object.fromEntries((['js', 'css', 'html', 'other', 'api'] as const).map((kind) => [kind, { files: 0, wire: 0, body: 0 }])) as Record<
      WireKind,
      { files: number; wire: number; body: number }
    >;
    for (const entry of this.entries) {
      totals[entry.kind].files += 1;
      totals[entry.kind].wire += entry.wire;
      totals[entry.kind].body += entry.body;
    }
    return totals;
  }
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** One budget line: the figure, the limit, and whether it keeps to it. */
export function budgetLine(name: string, bytes: number, limitKb: number): string {
  const within = bytes <= limitKb * 1024;
  return `${name.padEnd(44)} ${kb(bytes).padStart(9)}  budget ${limitKb} KB  ${within ? 'ok' : 'OVER'}`;
}
