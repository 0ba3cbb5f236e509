import type { Reply } from './replies.ts';

// The application in the browser: its scripts and worker come from here; SQLite runs as WebAssembly;
// Ionic and React set inline styles; pictures may be data: or blob: addresses (taken photos, thumbnails)
// and videos blob: ones. The service it talks to may sit on another origin (a build setting), so any
// https origin may be asked, besides this one.
const APPLICATION_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

// The service's own pages carry no inline script or style, so they get the strict form.
const PAGE_POLICY = [
  "default-src 'self'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
  "form-action 'self'",
].join('; ');

/** The application's page (index.html of the build) with the policy it needs. */
export function asApplicationPage(reply: Reply): Reply {
  if (!reply.type.startsWith('text/html')) return reply;
  return { ...reply, headers: { ...reply.headers, 'Content-Security-Policy': APPLICATION_POLICY } };
}

/**
 * Headers every answer carries. Session ids and passwords travel in the query, so no address of this
 * service may be handed on as a referrer; an answer is never read as another type than it says.
 */
export function protectiveHeaders(reply: Reply): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
  if (reply.type.startsWith('text/html')) headers['Content-Security-Policy'] = PAGE_POLICY;
  return headers;
}
