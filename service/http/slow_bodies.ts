import type { IncomingMessage, ServerResponse } from 'node:http';

/** The least a body must keep arriving at: at least `minBytes` in every `windowMs`. */
export interface BodyPace {
  minBytes: number;
  windowMs: number;
}

/** Under 1 KB a second, measured over 30 seconds. */
export const DEFAULT_BODY_PACE: BodyPace = { minBytes: 30 * 1024, windowMs: 30_000 };

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Ends the connection of a request whose body trickles in slower than `pace`, so that a sender cannot
 * hold a connection, a temporary file or a parser open for hours with a few bytes at a time. The watch
 * ends with the body or with the answer (an answer given before the body was read closes the connection).
 */
export function watchBodyPace(req: IncomingMessage, res: ServerResponse, pace: BodyPace): void {
  if (!hasBody(req)) return;
  const socket = req.socket;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    const now = socket.bytesRead;
    if (now - seen < pace.minBytes && !req.complete) {
      stop();
      socket.destroy();
      return;
    }
    seen = now;
  }, pace.windowMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  req.once('end', stop);
  req.once('close', stop);
  res.once('close', stop);
}
