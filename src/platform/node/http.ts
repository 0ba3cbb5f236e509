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

export const nodeHttp: HttpPort = {
  async get(url, { timeoutMs }) {
    return wrap(await fetch(url, { signal: AbortSignal.timeout(timeoutMs) }));
  },
  async postFile(url, { filePath, fieldName, fileName, contentType, timeoutMs }) {
    // openAsBlob reads the file as the request streams; the file is never held in memory whole.
    const blob = await fs.openAsBlob(filePath, { type: contentType ?? 'application/octet-stream' });
    const form = new FormData();
    form.append(fieldName, blob, fileName ?? path.basename(filePath));
    return wrap(await fetch(url, { method: 'POST', body: form, signal: AbortSignal.timeout(timeoutMs) }));
  },
} satisfies HttpPort;
