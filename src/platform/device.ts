// Device facilities the state classes use: clock, random source, debug log, after-next-frame,
// when-idle, timers.

export function now(): Date {
  return new Date();
}

export function random(): number {
  return Math.random();
}

export function debugLog(line: string): void {
  console.log(line);
}

/**
 * Runs the callback once the next frame has been drawn: requestAnimationFrame fires before that
 * frame paints, so a zero timeout from there lands after it.
 */
export function afterNextFrame(callback: () => void): void {
  const raf: ((cb: () => void) => unknown) | undefined = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/** An idle period of the JavaScript thread (both React Native and browsers have them), or soon. */
export function whenIdle(callback: () => void): void {
  const ric = globalThis.requestIdleCallback as
    ((cb: () => void, options: { timeout: number }) => unknown) | undefined;
  if (typeof ric === 'function') ric(() => callback(), { timeout: 2000 });
  else setTimeout(callback, 50);
}

export function startTimer(ms: number, callback: () => void): () => void {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
}
