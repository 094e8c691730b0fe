// Security headers on every reply, and the content security policy on pages.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/** Sent with every reply, including those written before Fastify sees a request. */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'SAMEORIGIN',
} as const;

/**
 * What a page keeps of them: its policy's frame-ancestors does what X-Frame-Options does, in every
 * browser the client runs in (a browser without frame-ancestors could not run its ES2020 either),
 * and browsers ignore X-Frame-Options where frame-ancestors is present. Seven pages open at start.
 */
export const PAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const;

/**
 * What a script, a stylesheet, a font or a raster picture keeps of them. None of these renders as
 * a document, so framing rules mean nothing for them, and the referrer policy they would set for
 * their own requests is the browsers' default one. A phone fetches some forty such files at
 * start, so every needless header costs forty times its length; nosniff stays, or a script or
 * stylesheet could be read as another type.
 */
export const SUBRESOURCE_HEADERS = { 'X-Content-Type-Options': 'nosniff' } as const;

/** Types that are only ever loaded into a document. SVG and PDF are absent: they can be documents. */
const SUBRESOURCE_TYPE =
  /^(?:text\/css|text\/javascript|application\/javascript|application\/wasm|font\/[\w.+-]+|image\/(?:png|jpeg|gif|webp|avif|x-icon|vnd\.microsoft\.icon))\s*(?:;|$)/i;

/** Pages: the replies that get the content security policy. */
const PAGE_TYPE = /^text\/html\s*(?:;|$)/i;

/** The security headers a reply of this content type gets (a page gets its policy besides). */
export function securityHeadersFor(contentType: string): Readonly<Record<string, string>> {
  if (PAGE_TYPE.test(contentType)) return PAGE_HEADERS;
  return SUBRESOURCE_TYPE.test(contentType) ? SUBRESOURCE_HEADERS : SECURITY_HEADERS;
}

/** Envelopes hold personal data and change with every write: never let a cache keep them. */
export const ENVELOPE_CACHE_CONTROL = 'no-store';

export function contentSecurityPolicy(settings: Settings): string {
  const connect = settings.domain === '' ? "'self'" : `'self' ${settings.domain}`;
  // Scripts, frames, the manifest and the service worker fall back to default-src ('self'), so
  // they need no directive of their own: every page sends this header, and a phone opens six at
  // start. The directives below are only those that differ from it or do not fall back to it.
  return [
    "default-src 'self'",
    // Inline styles: the screens position windows, dialogs and tree nodes with style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Pictures may come from an https image host and from crops drawn on the phone (data:, blob:).
    "img-src 'self' data: blob: https:",
    // blob: for the avatar crop, which reads the chosen picture back through its object URL.
    `connect-src ${connect} blob:`,
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const csp = contentSecurityPolicy(settings);
  // Envelopes, nearly every reply, take one object of headers made here.
  const envelopeHeaders = { ...SECURITY_HEADERS, 'Cache-Control': ENVELOPE_CACHE_CONTROL };
  // A callback hook, not an async one: it runs on every reply, and a promise per reply costs more
  // than setting the headers.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) {
      reply.headers(reply.hasHeader('cache-control') ? SECURITY_HEADERS : envelopeHeaders);
    } else {
      reply.headers(securityHeadersFor(type));
      if (PAGE_TYPE.test(type)) reply.header('Content-Security-Policy', csp);
    }
    done(null, payload);
  });
}
