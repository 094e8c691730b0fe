// Security headers on every reply, and the content security policy on pages.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

export function contentSecurityPolicy(settings: Settings): string {
  const connect = settings.domain === '' ? "'self'" : `'self' ${settings.domain}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Inline styles: the screens position windows, dialogs and tree nodes with style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Pictures may come from an https image host and from crops drawn on the phone (data:, blob:).
    "img-src 'self' data: blob: https:",
    `connect-src ${connect}`,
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
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', csp);
    // Envelopes hold personal data and change with every write: never let a cache keep them.
    if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}
