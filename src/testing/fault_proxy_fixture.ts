import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the line does to one request on its way to the service and back:
 * - `pass`: nothing;
 * - `dropBefore`: the connection breaks before the service sees the request;
 * - `dropAfter`: the service handles the request, and the connection breaks before its answer arrives;
 * - `error500`: the service handles it, and a gateway on the way answers 500 instead;
 * - `cutBody`: the answer's headers and half its body arrive, then the connection breaks;
 * - `duplicate`: the request reaches the service twice; the second answer comes back;
 * - `stall`: the headers and half the body arrive, then nothing more until the client gives up;
 * - `busy503`: the service cannot reach its database and answers as it then does: 503 with Retry-After
 *   (not in `faults`: it is a state of the service for a while, not a fault of one request).
 */
export type Fault =
  'pass' | 'dropBefore' | 'dropAfter' | 'error500' | 'cutBody' | 'duplicate' | 'stall' | 'busy503';

export const faults: readonly Fault[] = [
  'pass',
  'dropBefore',
  'dropAfter',
  'error500',
  'cutBody',
  'duplicate',
  'stall',
];

export interface FaultProxy {
  /** The proxy's origin followed by "/"; paths are passed on unchanged to the target. */
  url: string;
  /** Decides the fault of each request, by its path and query; `pass` until set. */
  choose: (pathAndQuery: string) => Fault;
  /** How many requests met each fault. */
  counts: Record<Fault, number>;
  /** The path and query of every request, in order of arrival. */
  requests: string[];
  close(): Promise<void>;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request as it arrived, sent on to the target, with the target's whole answer. */
function forward(target: URL, request: http.IncomingMessage, body: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      new URL(request.url ?? '/', target),
      { method: request.method, headers: { ...request.headers, host: target.host } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 502,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function answerWith(response: http.ServerResponse, answer: Answer, part: 'whole' | 'half'): void {
  // The body was gathered whole, so it goes on with its length in place of the service's chunking.
  const { 'transfer-encoding': _chunked, connection: _connection, ...headers } = answer.headers;
  response.writeHead(answer.status, { ...headers, 'content-length': answer.body.length });
  if (part === 'whole') response.end(answer.body);
  else response.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
}

/**
 * A bad line of our own between the application and a service on 127.0.0.1: every request passes
 * through it, and each meets the fault that `choose` gives it.
 */
export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  const counts = Object.fromEntries([...faults, 'busy503'].map((f) => [f, 0])) as Record<Fault, number>;
  const stalled = new Set<http.ServerResponse>();

  const proxy: FaultProxy = {
    url: '',
    choose: () => 'pass',
    counts,
    requests: [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of stalled) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      proxy.requests.push(request.url ?? '/');
      const fault = proxy.choose(request.url ?? '/');
      counts[fault] += 1;
      void (async () => {
        const body = Buffer.concat(chunks);
        if (fault === 'dropBefore') return void response.socket?.destroy();
        if (fault === 'busy503') {
          return void response
            .writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '5' })
            .end(JSON.stringify({ ERROR: '503', MESSAGE: 'the store is busy; try again shortly' }));
        }
        let answer = await forward(target, request, body);
        if (fault === 'duplicate') answer = await forward(target, request, body);
        switch (fault) {
          case 'dropAfter':
            return void response.socket?.destroy();
          case 'error500':
            return void response.writeHead(500, { 'content-type': 'text/plain' }).end('Bad gateway');
          case 'cutBody':
            answerWith(response, answer, 'half');
            return void response.socket?.destroy();
          case 'stall':
            stalled.add(response);
            response.on('close', () => stalled.delete(response));
            return answerWith(response, answer, 'half');
          default:
            return answerWith(response, answer, 'whole');
        }
      })().catch(() => response.socket?.destroy());
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return proxy;
}
