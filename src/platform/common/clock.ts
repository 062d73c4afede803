/*
 * Gives callers the current time and one-shot timers behind the Clock interface, looking the
 * globals up at each call.
 */
import type { Clock, TimerHandle } from '../ports';

export function createClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (callback: () => void, ms: number): TimerHandle => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle: TimerHandle): void => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  };
}
