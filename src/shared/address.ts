import { platform } from '../platform';

/**
 * Query keys in the order they are sent. Object keys keep their insertion order, and every key the
 * service speaks is a word, never an integer-like name that JavaScript would move to the front.
 */
export type QueryValues = Readonly<Record<string, string | number>>;

export interface QueryOptions {
  /** Nearly every request ends with "&" after its last value; the few that do not say so. */
  trailing?: boolean;
}

/**
 * "?" followed by KEY=value pairs joined by "&". Each value is percent-encoded exactly once, as a URI
 * query component, so "&", "+", blanks and non-ASCII letters reach the service as they were typed.
 */
export function queryString(values: QueryValues, { trailing = true }: QueryOptions = {}): string {
  const pairs = Object.entries(values).map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  if (pairs.length === 0) return '';
  return `?${pairs.join('&')}${trailing ? '&' : ''}`;
}

/** The service base address followed by the path, which carries its query. */
export function fullURL(path: string): string {
  return platform().config.serviceBaseUrl + path;
}

/** The service's web address followed by the path, which carries its query. */
export function webURL(path: string): string {
  return platform().config.serviceWebUrl + path;
}

/** The one way every JSON request and upload of the application is addressed. */
export function serviceAddress(path: string, values: QueryValues = {}, options?: QueryOptions): string {
  return fullURL(path + queryString(values, options));
}

/** The same for the embedded pages, registration, the profile picture upload and downloads. */
export function webAddress(path: string, values: QueryValues = {}, options?: QueryOptions): string {
  return webURL(path + queryString(values, options));
}
