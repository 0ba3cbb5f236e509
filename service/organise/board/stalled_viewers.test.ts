import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, query, startTestService, type TestService } from '../../testing/index.ts';

// Viewers of a live board that stop reading, against a running service: they are ended once they fall
// behind, only then lose their place under the cap, and a viewer that reads hears the stream's heartbeat.

let service: TestService;
let session: string;
beforeAll(async () => {
  service = await startTestService({
    liveBoards: { maxStreams: 2, maxBacklogBytes: 64 * 1024, minPushMs: 20, gatherMs: 5, heartbeatMs: 200 },
  });
  session = await login(service);
  // Some thousands of teams make every push a few hundred kilobytes, so a viewer that does not read falls
  // behind within a few pushes even with the kernel's buffers in between.
  await service.direct.transaction(async (tx) => {
    for (let i = 0; i < 4000; i++)
      await tx.run(
        'INSERT INTO teams (tourid, entry_id, name) VALUES (?, ?, ?)',
        ...['1001', 900_000 + i, `A team with a long name, number ${i}`],
      );
  });
});
afterAll(() => service.stop());

const EVENTS = 'organise/board/tournament/1001/events';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function upload(id: number) {
  return get(
    `${service.baseUrl}updatefromslave?${query({
      sessionid: session,
      W_ID: id,
      W_COMPGUID: 'GUID-STALLED-MK1001-1',
      W_TOUR_LINK: '1001',
      W_POSTED_LINK: -1,
      W_TEAM_LINK: 101,
      W_WHEN: '03/03/2024 02:05:09',
      W_SPECIES_LINK: 1,
      W_FISH: 0,
      W_DEAD: 0,
      W_SHORT: 0,
      W_LENGTH: '0.0',
      W_WEIGHT: String(id),
      W_OTHER: '0.0',
      W_LATE: 0,
      W_POINTS: '0.0',
      W_DISCARD: 0,
      W_UNIT: 0,
      w_masterid: 'MK1001-1',
      w_slaveid: 'STALLED',
      W_LAT: '0',
      W_LONG: '0',
      W_GALLERY: '',
    })}`,
  );
}

/** A raw connection that asks the stream and reads nothing until told to. */
async function stalledViewer() {
  const { hostname, port } = new URL(service.url);
  const socket = net.connect({ host: hostname, port: Number(port) });
  socket.pause();
  let ended = false;
  socket.on('end', () => (ended = true));
  socket.on('close', () => (ended = true));
  socket.on('error', () => {});
  socket.write(`GET /${EVENTS} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`);
  // Its answer has begun once some of it waits in the socket.
  for (let i = 0; i < 200 && socket.readableLength === 0; i++) await sleep(10);
  return {
    /** Reads on, and tells whether the service had ended the response: the connection closes. */
    async readsAgain(ms: number): Promise<boolean> {
      socket.resume();
      const started = Date.now();
      while (!ended && Date.now() - started < ms) await sleep(20);
      socket.destroy();
      return ended;
    },
  };
}

/** Status of a stream asked now; a stream let in is left at once. */
async function streamStatus(): Promise<number> {
  const abort = new AbortController();
  const response = await fetch(`${service.url}${EVENTS}`, { signal: abort.signal });
  abort.abort();
  return response.status;
}

describe('a viewer that stops reading', () => {
  it('is ended once it falls behind, and gives up its place only then', async () => {
    const viewers = [await stalledViewer(), await stalledViewer()];
    expect(await streamStatus()).toBe(503);
    let status = 503;
    for (let id = 1; id <= 200 && status === 503; id++) {
      await upload(id);
      await sleep(30);
      status = await streamStatus();
    }
    // A place came free: the viewers that held them have been ended, and find so once they read again.
    expect(status).toBe(200);
    const ended = await Promise.all(viewers.map((v) => v.readsAgain(3000)));
    expect(ended).toEqual([true, true]);
  });
});

describe('a viewer that reads', () => {
  it('hears a heartbeat comment while nothing changes', async () => {
    const abort = new AbortController();
    const response = await fetch(`${service.url}organise/board/MK1002-1/events`, { signal: abort.signal });
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    const started = Date.now();
    while (!/^: heartbeat$/m.test(text) && Date.now() - started < 3000) text += (await reader.read()).value;
    abort.abort();
    expect(text).toMatch(/^: heartbeat$/m);
  });
});
