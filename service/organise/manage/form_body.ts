import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import type { RequestContext } from '../../context.ts';
import { ServiceError } from '../../http/replies.ts';

/** A posted form: its fields by name (a repeated name keeps its first value) and its small files' bytes. */
export interface PostedForm {
  fields: Map<string, string>;
  files: Map<string, { name: string; bytes: Buffer }>;
}

// The largest tournament form (60 venues, 60 species, every text full) stays well under this; a CSV of a
// few hundred teams too.
const MAX_FORM_BYTES = 512 * 1024;

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * The origins the service's pages are served from: the one it was configured with (its public address,
 * or the address it listens on), and on a loopback address its other loopback names. Never the Host
 * header, which the sender writes.
 */
function ownOrigins(webUrl: string): Set<string> {
  const own = new URL(webUrl);
  const origins = new Set([own.origin]);
  if (LOOPBACK.has(own.hostname))
    for (const name of LOOPBACK) origins.add(`${own.protocol}//${name}${own.port ? `:${own.port}` : ''}`);
  return origins;
}

/**
 * A POST from another site is refused before its body is read: the cookie is SameSite=Strict already,
 * and the Origin (or, without it, the Referer) must name this service as well.
 */
export function assertSameOrigin(rc: RequestContext): void {
  const { origin, referer } = rc.req.headers;
  const sent = origin && origin !== 'null' ? origin : referer;
  let sentOrigin: string | undefined;
  try {
    sentOrigin = sent ? new URL(sent).origin : undefined;
  } catch {
    sentOrigin = undefined;
  }
  if (!sentOrigin || !ownOrigins(rc.service.webUrl()).has(sentOrigin))
    throw new ServiceError(464, 'the form came from another site');
}

/** Reads an urlencoded or multipart form of at most MAX_FORM_BYTES; a larger one is refused whole. */
export function readForm(req: IncomingMessage, maxBytes = MAX_FORM_BYTES): Promise<PostedForm> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { fieldSize: maxBytes, fileSize: maxBytes, files: 2, fields: 2000, parts: 2002 },
      });
    } catch {
      reject(new ServiceError(463, 'not a form'));
      return;
    }
    const form: PostedForm = { fields: new Map(), files: new Map() };
    let total = 0;
    let tooLarge = false;
    const count = (bytes: number) => {
      total += bytes;
      if (total > maxBytes) tooLarge = true;
    };
    parser.on('field', (name, value, info) => {
      count(Buffer.byteLength(value) + name.length);
      if (info.valueTruncated) tooLarge = true;
      if (!form.fields.has(name)) form.fields.set(name, value);
    });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => {
        count(chunk.length);
        if (!tooLarge) chunks.push(chunk);
      });
      stream.on('limit', () => (tooLarge = true));
      stream.on('end', () => {
        if (!form.files.has(name) && info.filename) {
          form.files.set(name, { name: info.filename, bytes: Buffer.concat(chunks) });
        }
      });
    });
    parser.on('partsLimit', () => (tooLarge = true));
    parser.on('fieldsLimit', () => (tooLarge = true));
    parser.on('close', () => {
      if (tooLarge) reject(new ServiceError(463, 'the form is larger than this service accepts'));
      else resolve(form);
    });
    parser.on('error', () => {
      req.unpipe(parser);
      req.resume();
      reject(new ServiceError(463, 'the form is malformed'));
    });
    req.pipe(parser);
  });
}

/** A field's value as sent, '' when absent. */
export function field(form: PostedForm, name: string): string {
  return form.fields.get(name) ?? '';
}
