import { platform } from '../platform';
import { requestTimeoutMs } from '../shared/service';
import { withTimeLimit } from '../shared/time_guard';

async function pageText(address: string): Promise<string> {
  const response = await platform().http.get(address, { timeoutMs: requestTimeoutMs });
  return response.status === 200 ? await response.text() : '';
}

/**
 * A page of the service's web site. Never fails: the body for status 200, "" for any other status, and
 * the error's text when the request fails or the whole answer takes longer than 5 seconds.
 */
export async function getHTML(address: string): Promise<string> {
  try {
    return await withTimeLimit(
      pageText(address),
      requestTimeoutMs,
      'The page took longer than 5 seconds to arrive.',
    );
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
