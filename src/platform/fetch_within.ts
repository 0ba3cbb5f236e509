import type { HttpResponse } from './types';

/**
 * Node and the browser both speak through fetch. The limit guards the wait for the answer's headers only:
 * a large download on a slow line may take longer than that to arrive and must not be cut off part way.
 */
export async function fetchWithin(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException(`No answer from ${url} within ${timeoutMs} ms`, 'TimeoutError')),
    timeoutMs,
  );
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return {
      status: response.status,
      text: () => response.text(),
      bytes: async () => new Uint8Array(await response.arrayBuffer()),
    };
  } finally {
    clearTimeout(timer);
  }
}
