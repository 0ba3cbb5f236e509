import fs from 'node:fs';
import path from 'node:path';
import type { HttpPort, HttpResponse } from '../types';

function wrap(response: Response): HttpResponse {
  return {
    status: response.status,
    text: () => response.text(),
    bytes: async () => new Uint8Array(await response.arrayBuffer()),
  };
}

/**
 * The time limit guards the wait for the answer's headers, as in the browser adapter: a large download that
 * has begun to arrive is not cut off half-way.
 */
async function fetchWithin(url: string, timeoutMs: number, init: RequestInit = {}): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException(`No answer within ${timeoutMs} ms`, 'TimeoutError')),
    timeoutMs,
  );
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

export const nodeHttp: HttpPort = {
  async get(url, { timeoutMs }) {
    return wrap(await fetchWithin(url, timeoutMs));
  },
  async postFile(url, { filePath, fieldName, fileName, contentType, timeoutMs }) {
    // openAsBlob reads the file as the request streams; the file is never held in memory whole.
    const blob = await fs.openAsBlob(filePath, { type: contentType ?? 'application/octet-stream' });
    const form = new FormData();
    form.append(fieldName, blob, fileName ?? path.basename(filePath));
    return wrap(await fetchWithin(url, timeoutMs, { method: 'POST', body: form }));
  },
} satisfies HttpPort;
