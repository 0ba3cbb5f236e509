import type { Readable } from 'node:stream';
import { STATUS_TEXT } from '../../protocol/status.ts';

/** A refusal that a handler throws; the dispatcher answers it with its status and a small JSON body. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    detail?: string,
  ) {
    super(detail ?? STATUS_TEXT[status] ?? `status ${status}`);
  }
}

export interface Reply {
  status: number;
  type: string;
  body: string | Buffer | Readable;
  headers?: Record<string, string>;
}

export function json(value: unknown, status = 200): Reply {
  return { status, type: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

/** A JSON text made by the caller (for documents whose numbers must keep a decimal point). */
export function rawJson(text: string, status = 200): Reply {
  return { status, type: 'application/json; charset=utf-8', body: text };
}

export function html(text: string, status = 200): Reply {
  return { status, type: 'text/html; charset=utf-8', body: text };
}

export function errorReply(status: number, message: string): Reply {
  return json({ ERROR: String(status), MESSAGE: message }, status);
}

/**
 * Query values by key, whatever the case of the key ("SESSIONID" and "sessionid" alike); the first
 * occurrence wins. Values arrive percent-decoded, with "+" read as a blank as forms write it.
 */
export class Query {
  private readonly values = new Map<string, string>();

  constructor(search: URLSearchParams) {
    for (const [key, value] of search) {
      const name = key.toLowerCase();
      if (!this.values.has(name)) this.values.set(name, value);
    }
  }

  get(key: string): string | undefined {
    return this.values.get(key.toLowerCase());
  }

  /** The value with surrounding blanks removed; '' when absent. */
  text(key: string): string {
    return (this.get(key) ?? '').trim();
  }

  /** The value, which must be present and not blank (466 otherwise). */
  required(key: string): string {
    const value = this.text(key);
    if (value === '') throw new ServiceError(466, `${key} is missing`);
    return value;
  }
}

/**
 * A whole number as the application writes it ("12", or "12.0" from a column that holds reals);
 * "null" (an absent value on the device) reads as `fallback`.
 */
export function integerValue(query: Query, key: string, fallback?: number): number {
  const value = query.text(key);
  if ((value === '' || value === 'null') && fallback !== undefined) return fallback;
  const number = value === '' ? NaN : Number(value);
  if (!Number.isSafeInteger(number)) throw new ServiceError(463, `${key} is not a whole number`);
  return number;
}

/** A decimal number as the application writes it ("12.0", "1e-7"); "null" reads as `fallback`. */
export function realValue(query: Query, key: string, fallback?: number): number {
  const value = query.text(key);
  if ((value === '' || value === 'null') && fallback !== undefined) return fallback;
  const number = Number(value);
  if (value === '' || !Number.isFinite(number)) throw new ServiceError(463, `${key} is not a number`);
  return number;
}
