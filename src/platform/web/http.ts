import type { HttpPort, HttpResponse } from '../types';
import { baseName } from './paths';
import { openFile } from './files';

function wrap(response: Response): HttpResponse {
  return {
    status: response.status,
    text: () => response.text(),
    bytes: async () => new Uint8Array(await response.arrayBuffer()),
  };
}

/**
 * The limit guards the wait for the answer's headers only: a large download on a slow line may take
 * longer than that to arrive and must not be cut off part way.
 */
async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException(`No answer from ${url} within ${timeoutMs} ms`, 'TimeoutError')),
    timeoutMs,
  );
  try {
    return wrap(await fetch(url, { ...init, signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}

export const webHttp = {
  get: (url, { timeoutMs }) => send(url, {}, timeoutMs),
  async postFile(url, { filePath, fieldName, fileName, contentType, timeoutMs }) {
    // An OPFS File is backed by the disk; FormData streams it, so a video is never read into memory whole.
    const file = await openFile(filePath);
    const part = contentType ? file.slice(0, file.size, contentType) : file;
    const form = new FormData();
    form.append(fieldName, part, fileName ?? baseName(filePath));
    return send(url, { method: 'POST', body: form }, timeoutMs);
  },
} satisfies HttpPort;
