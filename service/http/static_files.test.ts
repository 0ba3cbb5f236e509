import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/index.ts';

let service: TestService;
let root: string;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-static-'));
  const app = path.join(root, 'dist');
  fs.mkdirSync(path.join(app, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Korvane</title>');
  fs.writeFileSync(path.join(app, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(app, 'manifest.webmanifest'), '{"name":"Korvane"}');
  fs.writeFileSync(path.join(app, 'assets', 'sqlite3-1OfyVWLO.wasm'), new Uint8Array([0, 0x61, 0x73, 0x6d]));
  fs.writeFileSync(path.join(app, 'assets', 'index-D0FUwi2x.js'), 'export {};');
  fs.writeFileSync(path.join(app, 'assets', 'images', 'background.png'), new Uint8Array([0x89, 0x50]));
  fs.writeFileSync(path.join(root, 'secret.txt'), 'not for the web');
  service = await startTestService({ staticDir: app });
});
afterAll(async () => {
  await service.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const fetchPath = (p: string, init?: RequestInit) => fetch(new URL(p, service.url), init);

describe('serving the application', () => {
  it.each(['/', '/events', '/competitions/5', '/index.html'])(
    'answers %s with the application page',
    async (p) => {
      const response = await fetchPath(p);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toContain('<title>Korvane</title>');
    },
  );

  it.each([
    ['/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/index-D0FUwi2x.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/images/background.png', 'image/png', 'no-cache'],
  ])('serves %s as %s, cached as %s', async (p, type, cache) => {
    const response = await fetchPath(p);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await fetchPath('/sw.js');
    const again = await fetchPath('/sw.js', {
      headers: { 'If-None-Match': first.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
  });

  it.each(['/assets/missing.js', '/api/nothing', '/api/events', '/mobiledownloads/other.zip'])(
    'answers %s with 404, never the application page',
    async (p) => {
      const response = await fetchPath(p);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('<title>');
    },
  );

  it.each(['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt'])(
    'never serves a file outside the application folder (%s)',
    async (p) => {
      expect(await (await fetchPath(p)).text()).not.toContain('not for the web');
    },
  );

  it('answers the requests of the application at the root before the application page', async () => {
    const response = await fetchPath('/getjsonlistevents?SESSIONID=&');
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});
