/*
 * Exercises fetchWithin over real sockets: a recording server holds one JSON document, and a proxy
 * in front of it takes its behaviour from line.choose. Each test sets that function before it
 * fetches, since server and proxy are shared by the whole suite. The proxy needs the server's
 * address, so it starts second and closes first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultProxy, type Fault, type FaultProxy } from '../testing/fault_proxy_fixture';
import { startRecordingServer, type RecordingServer } from '../testing/test_recording_server';
import { fetchWithin } from './fetch_within';

let server: RecordingServer;
let line: FaultProxy;

beforeAll(async () => {
  server = await startRecordingServer({ '/api/doc': { body: JSON.stringify({ text: 'x'.repeat(10_000) }) } });
  line = await startFaultProxy(server.url);
});

afterAll(async () => {
  await line.close();
  await server.close();
});

const secretQuery = '?SESSIONID=S3CRET&PASSWORD=hunter2&';

describe('fetchWithin', () => {
  it('hands on the whole body of an answer', async () => {
    line.choose = () => 'pass';
    const answer = await fetchWithin(`${line.url}api/doc${secretQuery}`, {}, 2000);
    expect(answer.status).toBe(200);
    expect(JSON.parse(await answer.text())).toEqual({ text: 'x'.repeat(10_000) });
  });

  // The stall pattern is anchored at both ends because the abort reason is rethrown unchanged; the
  // other patterns stop at "failed", as the platform words the rest.
  it.each<[string, Fault | 'closed port', RegExp]>([
    [
      'a body that stalls after the headers',
      'stall',
      /^No whole answer from 127\.0\.0\.1:\d+\/api\/doc within 300 ms$/,
    ],
    ['a body cut part way', 'cutBody', /^The request to 127\.0\.0\.1:\d+\/api\/doc failed/],
    ['a connection dropped', 'dropBefore', /^The request to 127\.0\.0\.1:\d+\/api\/doc failed/],
    ['nobody listening', 'closed port', /^The request to 127\.0\.0\.1:9\/api\/doc failed/],
  ])('fails within the limit on %s, naming host and path but not the query', async (_, fault, message) => {
    line.choose = () => (fault === 'closed port' ? 'pass' : fault);
    const origin = fault === 'closed port' ? 'http://127.0.0.1:9/' : line.url;
    // An unexpected success becomes undefined, so the message check below fails instead of passing
    // unnoticed.
    const failure = await fetchWithin(`${origin}api/doc${secretQuery}`, {}, 300).then(
      () => undefined,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toMatch(message);
    expect(`${failure?.message} ${String(failure?.stack)}`).not.toMatch(/S3CRET|hunter2/);
  });
});
