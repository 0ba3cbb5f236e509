import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-start-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

it('serves the application and the service until Ctrl-C stops it cleanly', async () => {
  const dist = path.join(work, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Korvane</title>');
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, SKIP_BUILD: '1', STATIC_DIR: dist, DATA_DIR: path.join(work, 'data'), PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

  await expect.poll(() => output, { timeout: 20_000 }).toContain('Press Ctrl-C to stop.');
  const url = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
  expect(url).toBeDefined();
  expect(output).toMatch(/demo@korvane\.test\s+demo/);

  expect(await (await fetch(`${url}competitions`)).text()).toContain('<title>Korvane</title>');
  expect((await fetch(`${url}api/ismobileversionuptodate?VERSION=5&`)).status).toBe(200);
  expect(fs.existsSync(path.join(work, 'data', 'service.sqlite3'))).toBe(true);

  child.kill('SIGINT');
  expect(await exited).toBe(0);
  await expect(fetch(`${url}`)).rejects.toThrow();
});

it("starts a club's service without the demo world with --no-demo", async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--no-demo'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, SKIP_BUILD: '1', STATIC_DIR: work, DATA_DIR: path.join(work, 'club'), PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

  await expect.poll(() => output, { timeout: 20_000 }).toContain('Press Ctrl-C to stop.');
  expect(output).toContain("No demo world: register the club's first account");
  expect(output).not.toContain('demo@korvane.test');
  child.kill('SIGINT');
  expect(await exited).toBe(0);
});
