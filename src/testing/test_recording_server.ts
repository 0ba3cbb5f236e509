import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the server: the raw address as sent, and its query as the server decodes it. */
export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent, e.g. "/api/getjsontourinfo?SESSIONID=a%26b&TOURID=7&". */
  url: string;
  /** The path without the query, e.g. "/api/getjsontourinfo". */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  body?: string | Uint8Array;
  contentType?: string;
  /** Holds the answer back this long, to run a client into its time limit. */
  delayMs?: number;
  /** Sends the headers and half the body, then drops the connection, as a network that fails mid-answer. */
  truncate?: boolean;
}

export type Responder = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export interface RecordingServer {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  /** "http://127.0.0.1:PORT/api/": use as the service base address; `url` is the web address. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Answers requests whose path (without query) is `path`; later calls for the same path replace earlier ones. */
  on(path: string, responder: Responder): void;
  close(): Promise<void>;
}

/**
 * A small HTTP server on 127.0.0.1 that records every request and answers from a table of paths
 * (404 for anything else), for tests that check exactly what a client sends.
 */
export async function startRecordingServer(routes: Record<string, Responder> = {}): Promise<RecordingServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      void answer(recorded)
        .then(async (reply) => {
          if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
          if (res.destroyed) return;
          const body = Buffer.from(reply.body ?? '');
          res.writeHead(reply.status ?? 200, {
            'content-type': reply.contentType ?? 'application/json',
            'content-length': body.length,
          });
          if (!reply.truncate) return void res.end(body);
          res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
        })
        .catch((error: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(String(error));
        });
    });
  });

  async function answer(request: RecordedRequest): Promise<Reply> {
    const responder = table.get(request.path);
    if (!responder) return { status: 404, body: 'not found', contentType: 'text/plain' };
    return typeof responder === 'function' ? responder(request) : responder;
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    baseUrl: `${url}api/`,
    requests,
    on: (path, responder) => void table.set(path, responder),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
