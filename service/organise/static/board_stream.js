// The board's event stream, read as it arrives rather than through EventSource, so that the service's
// heartbeat comments count as signs of life too. A stream silent for longer than SILENT_MS is taken for
// dead (a proxy or a sleeping network can hold a connection open that carries nothing), said so and
// opened again; a stream the service refuses is left to polling.

const SILENT_MS = 40000;
const RETRY_MS = 3000;

/** Splits the events out of the text read so far; returns the text of an event not yet complete. */
function takeEvents(text, onEvent) {
  let rest = text.replace(/\r\n?/g, '\n');
  let end;
  while ((end = rest.indexOf('\n\n')) >= 0) {
    const block = rest.slice(0, end);
    rest = rest.slice(end + 2);
    let type = 'message';
    const data = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) type = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
    }
    if (data.length > 0) onEvent(type, data.join('\n'));
  }
  return rest;
}

/**
 * Follows the stream at `url`: `onStandings` gets each standings event, `onState` tells 'live' (the
 * stream answers), 'silent' (nothing came for too long, opening it again), 'reconnecting' (it broke) and
 * 'refused' (the service answered with no stream; nothing more is tried).
 */
export function followStream(url, { onStandings, onState }) {
  let silence;
  const open = async () => {
    const abort = new AbortController();
    const watch = () => {
      clearTimeout(silence);
      silence = setTimeout(() => {
        onState('silent');
        abort.abort();
      }, SILENT_MS);
    };
    let state = 'reconnecting';
    try {
      watch();
      const response = await fetch(url, {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!response.ok || !response.body) {
        clearTimeout(silence);
        onState('refused');
        return;
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let pending = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        watch();
        pending = takeEvents(pending + value, (type, data) => {
          if (type !== 'standings') return;
          onState('live');
          onStandings(JSON.parse(data));
        });
      }
    } catch {
      // Broken off, or aborted for its silence (already told).
      if (abort.signal.aborted) state = 'silent';
    }
    clearTimeout(silence);
    if (state !== 'silent') onState('reconnecting');
    setTimeout(open, RETRY_MS);
  };
  open();
}
