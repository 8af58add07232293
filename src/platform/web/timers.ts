/*
 * Repeating timers and the wall clock, passed straight to the browser.
 */
import type { Timers } from '../types';

export function createWebTimers(): Timers {
  return {
    repeat: (ms, tick) => window.setInterval(tick, ms),
    cancel: (handle) => window.clearInterval(handle),
    now: () => Date.now(),
  };
}
