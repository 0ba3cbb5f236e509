import fs from 'node:fs';
import path from 'node:path';
import { fetchWithin } from '../fetch_within';
import type { HttpPort } from '../types';

export const nodeHttp: HttpPort = {
  get: (url, { timeoutMs }) => fetchWithin(url, {}, timeoutMs),
  async postFile(url, { filePath, fieldName, fileName, contentType, timeoutMs }) {
    // openAsBlob reads the file as the request streams; the file is never held in memory whole.
    const blob = await fs.openAsBlob(filePath, { type: contentType ?? 'application/octet-stream' });
    const form = new FormData();
    form.append(fieldName, blob, fileName ?? path.basename(filePath));
    return fetchWithin(url, { method: 'POST', body: form }, timeoutMs);
  },
} satisfies HttpPort;
