// Security headers on every reply, and the content security policy on pages.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/** Sent with every reply, including those written before Fastify sees a request. */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'SAMEORIGIN',
} as const;

/** Envelopes hold personal data and change with every write: never let a cache keep them. */
export const ENVELOPE_CACHE_CONTROL = 'no-store';

export function contentSecurityPolicy(settings: Settings): string {
  const connect = settings.domain === '' ? "'self'" : `'self' ${settings.domain}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Inline styles: the screens position windows, dialogs and tree nodes with style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Pictures may come from an https image host and from crops drawn on the phone (data:, blob:).
    "img-src 'self' data: blob: https:",
    // blob: for the avatar crop, which reads the chosen picture back through its object URL.
    `connect-src ${connect} blob:`,
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
  ].join('; ');
}

export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const csp = contentSecurityPolicy(settings);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', csp);
    if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) {
      reply.header('Cache-Control', ENVELOPE_CACHE_CONTROL);
    }
    return payload;
  });
}
