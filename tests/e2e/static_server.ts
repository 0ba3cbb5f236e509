/*
 * Serves the files of one folder over HTTP on a free local port, for tests that need the built
 * application at an address. A request passes the checks of method, path and folder in turn, and
 * the first that fails answers it; what is left is streamed from disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface RunningServer {
  /** Ends with "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built application from a folder on 127.0.0.1. Paths without a file extension that name no
 * file get index.html, as the application's routes ("/events", ...) are drawn on the page.
 */
export async function serveFolder(folder: string): Promise<RunningServer> {
  const root = path.resolve(folder);

  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      // A malformed escape such as "/%" makes the decoding throw, which is answered with 400.
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // The dot makes the path relative; with its leading slash, resolve would drop the root.
    const wanted = path.resolve(root, '.' + pathname);
    // Decoding can bring back "..": "/..%2Fx" becomes "/../x", lands beside the root and gets 403.
    // The separator keeps a sibling such as "app-old" from matching "app".
    if (wanted !== root && !wanted.startsWith(root + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    let file = wanted;
    if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
      if (path.extname(pathname) !== '') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      file = path.join(root, 'index.html');
    }
    response.writeHead(200, {
      'content-type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    if (request.method === 'HEAD') response.end();
    else fs.createReadStream(file).pipe(response);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system choose a free port, read back below.
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
