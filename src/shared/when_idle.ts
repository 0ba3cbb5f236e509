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

/**
 * Runs `run` once `delayMs` have passed and the phone is idle (at the latest `timeoutMs` after that); gives
 * back what cancels it. The delay keeps work that can wait out of the way of a screen still being drawn.
 */
export function whenIdleAfter(delayMs: number, run: () => void, timeoutMs: number): () => void {
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(() => (cancelIdle = whenIdle(run, timeoutMs)), delayMs);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}
