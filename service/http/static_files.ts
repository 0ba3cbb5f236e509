import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import type { Reply } from './replies.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
};

// Vite names its bundles with a content hash ("index-B1a2c3D4.js"): such a file never changes, so it may
// be kept for good. Everything else (index.html, sw.js, the manifest, public assets) is revalidated on
// each use, so a new build and a new service worker are picked up at once.
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(js|mjs|css|wasm)$/;

function fileReply(file: string, stat: fs.Stats, headers: IncomingHttpHeaders, pathname: string): Reply {
  return streamedFile(file, stat, headers, {
    type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    cacheControl:
      pathname.startsWith('/assets/') && HASHED.test(file)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
  });
}

/**
 * A file answered as a stream, never read whole, with an ETag from its size and time, so a client that
 * holds it already gets a 304 and nothing else.
 */
export function streamedFile(
  file: string,
  stat: fs.Stats,
  headers: IncomingHttpHeaders,
  options: { type: string; cacheControl: string },
): Reply {
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const base = {
    type: options.type,
    headers: {
      ETag: etag,
      'Cache-Control': options.cacheControl,
      'X-Content-Type-Options': 'nosniff',
    } as Record<string, string>,
  };
  if (headers['if-none-match'] === etag) return { ...base, status: 304, body: '' };
  base.headers['Content-Length'] = String(stat.size);
  return {
    ...base,
    status: 200,
    body: fs.createReadStream(file, { start: 0, end: Math.max(stat.size - 1, 0) }),
  };
}

function statFile(file: string): fs.Stats | undefined {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A file of the built application. A path that names no file gets index.html, so the application's own
 * routes load on a reload; a missing script, style or picture stays a 404. Nothing outside the folder is
 * ever served.
 */
export function staticReply(
  root: string,
  pathname: string,
  headers: IncomingHttpHeaders,
  options: { indexFallback?: boolean } = {},
): Reply | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.join(root, path.normalize(decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  const stat = statFile(file);
  if (stat) return fileReply(file, stat, headers, pathname);
  if (options.indexFallback === false) return undefined;
  const extension = path.extname(decoded).toLowerCase();
  if (extension !== '' && extension !== '.html' && TYPES[extension]) return undefined;
  const index = path.join(root, 'index.html');
  const indexStat = statFile(index);
  return indexStat ? fileReply(index, indexStat, headers, '/index.html') : undefined;
}
