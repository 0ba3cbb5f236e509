/**
 * Runs `run` once the phone is idle, and at the latest after `timeoutMs`; gives back what cancels it. A web
 * view without idle callbacks (Safari's has none) runs it after the current task instead.
 */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(run, { timeout: timeoutMs });
  return () => cancelIdleCallback(idle);
}
