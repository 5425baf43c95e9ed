/**
 * The one clock of the app: wall time, randomness and timers. Services take it as a
 * dependency so tests drive time with `ManualTimers` instead of waiting.
 */
export interface Timers {
  now(): number;
  random(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The longest delay the platforms keep; a longer one they run almost at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

type PlatformTimer = ReturnType<typeof setTimeout>;

/** A wait past the platform limit, taken as a chain of waits of at most the limit. */
class LongTimer {
  current: PlatformTimer | undefined;
  cancelled = false;
}

// Looked up at call time, so fake timers installed after load still apply.
function waitChained(handle: LongTimer, fn: () => void, ms: number): void {
  const step = Math.min(ms, MAX_TIMER_MS);
  handle.current = globalThis.setTimeout(() => {
    if (handle.cancelled) return;
    if (ms > MAX_TIMER_MS) waitChained(handle, fn, ms - MAX_TIMER_MS);
    else fn();
  }, step);
}

function cancel(handle: unknown, platformClear: (h: PlatformTimer) => void): void {
  if (handle instanceof LongTimer) {
    handle.cancelled = true;
    if (handle.current !== undefined) globalThis.clearTimeout(handle.current);
    return;
  }
  platformClear(handle as PlatformTimer);
}

export const systemTimers: Timers = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimeout: (fn, ms) => {
    if (!(ms > MAX_TIMER_MS)) return globalThis.setTimeout(fn, ms);
    const handle = new LongTimer();
    waitChained(handle, fn, ms);
    return handle;
  },
  clearTimeout: (handle) => cancel(handle, (h) => globalThis.clearTimeout(h)),
  setInterval: (fn, ms) => {
    if (!(ms > MAX_TIMER_MS)) return globalThis.setInterval(fn, ms);
    const handle = new LongTimer();
    const again = (): void => {
      waitChained(handle, again, ms);
      fn();
    };
    waitChained(handle, again, ms);
    return handle;
  },
  clearInterval: (handle) => cancel(handle, (h) => globalThis.clearInterval(h)),
};
