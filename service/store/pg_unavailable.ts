import { StoreError, StoreUnavailable } from './port.ts';

// What says "the database is not there or not answering now" rather than "this statement is wrong": these
// become StoreUnavailable (503, ask again later); every other error stays what it is.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const SQLSTATES = new Set([
  '57P01', // admin_shutdown: the server is stopping
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '57014', // query_canceled: statement_timeout ran out
]);
// node-postgres's own words for a lost or never-had connection carry no code.
const CLIENT_MESSAGES = [
  /^timeout exceeded when trying to connect/,
  /^Connection terminated/,
  /not queryable/,
  /^Query read timeout/,
];

export function isUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    return SOCKET_CODES.has(code) || SQLSTATES.has(code) || code.startsWith('08');
  }
  if (error instanceof AggregateError) return error.errors.some(isUnavailable);
  return CLIENT_MESSAGES.some((words) => words.test(error.message));
}

/** A statement the server refused: node-postgres gives its SQLSTATE (five characters) and a severity. */
function isRefusal(error: unknown): error is Error & { code: string } {
  if (!(error instanceof Error) || !('severity' in error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/** The error as the store's callers are to see it. */
export function storeError(error: unknown): unknown {
  if (error instanceof StoreError) return error;
  if (isUnavailable(error))
    return new StoreUnavailable(`the database cannot be reached: ${(error as Error).message}`, {
      cause: error,
    });
  if (isRefusal(error)) return new StoreError(error.message, error.code, { cause: error });
  return error;
}
