import { fetchWithin } from '../fetch_within';
import type { HttpPort } from '../types';
import { baseName } from './paths';
import { openFile } from './files';

export const webHttp = {
  get: (url, { timeoutMs }) => fetchWithin(url, {}, timeoutMs),
  async postFile(url, { filePath, fieldName, fileName, contentType, timeoutMs }) {
    // An OPFS File is backed by the disk; FormData streams it, so a video is never read into memory whole.
    const file = await openFile(filePath);
    const part = contentType ? file.slice(0, file.size, contentType) : file;
    const form = new FormData();
    form.append(fieldName, part, fileName ?? baseName(filePath));
    return fetchWithin(url, { method: 'POST', body: form }, timeoutMs);
  },
} satisfies HttpPort;
