import type { HttpResponse } from './types';

/**
 * The service's host and path, for messages and logs. The query stays out: it carries the session id
 * and, at login, the password.
 */
export function addressForMessages(url: string): string {
  try {
    const address = new URL(url);
    return address.host + address.pathname;
  } catch {
    return 'the service';
  }
}

/**
 * Node and the browser both speak through fetch. The limit covers the whole answer, headers and body: a
 * line that stalls after the headers would otherwise hold the caller, and its undismissable progress
 * dialog, for as long as the connection stays open. The body is read before the answer is handed on, so
 * a caller never reads a body that is still arriving.
 */
export async function fetchWithin(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const where = addressForMessages(url);
  const controller = new AbortController();
  const timer = setTimeout(
    () =>
      controller.abort(
        new DOMException(`No whole answer from ${where} within ${timeoutMs} ms`, 'TimeoutError'),
      ),
    timeoutMs,
  );
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      text: async () => new TextDecoder().decode(body),
      bytes: async () => body,
    };
  } catch (error) {
    if (controller.signal.aborted) throw controller.signal.reason as Error;
    // The platform's own error may name the whole address, so it is not kept as the cause.
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    const reason = cause instanceof Error ? cause.message.split(url).join(where) : String(cause);
    // eslint-disable-next-line preserve-caught-error
    throw new Error(`The request to ${where} failed: ${reason}`);
  } finally {
    clearTimeout(timer);
  }
}
