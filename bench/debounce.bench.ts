import type { Benchmark, TimedSpan } from './harness';
import { DebounceStyle, createScopedDebounce } from '../src/core/utils/debounce';

const CALLS = 10000;
const KEYS = 100;
const WAIT_MS = 1;
const keys = Array.from({ length: KEYS }, (_, i) => `key-${i}`);
const settle = () => new Promise((resolve) => setTimeout(resolve, WAIT_MS + 15));

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`debounce bench: ${what}`);
}

/**
 * A burst of calls over the keys, timed; then, outside the sample, the timers are let run and
 * what fired is checked: every key's newest call, and for "queue last" its first one too.
 */
function measured(
  name: string,
  schedule: (key: string, fn: () => void) => void,
  firstRunsAtOnce: boolean,
): () => Promise<TimedSpan> {
  return async () => {
    const fired = new Map<string, number>();
    let runs = 0;
    const t0 = performance.now();
    for (let i = 0; i < CALLS; i++) {
      const key = keys[i % KEYS] as string;
      schedule(key, () => {
        runs++;
        fired.set(key, i);
      });
    }
    const elapsedMs = performance.now() - t0;
    await settle();
    check(runs === (firstRunsAtOnce ? 2 : 1) * KEYS, `${name}: ${runs} runs`);
    check(
      keys.every((key, k) => fired.get(key) === CALLS - KEYS + k),
      `${name}: a key's newest call did not run last`,
    );
    return { elapsedMs };
  };
}

function scoped(style: DebounceStyle) {
  return () => {
    const scope = createScopedDebounce();
    return measured(
      DebounceStyle[style],
      (key, fn) => scope.debounce(key, fn, WAIT_MS, style),
      style === DebounceStyle.QUEUE_LAST,
    )();
  };
}

/** The plainest keyed debounce: a map of timers, each call replacing its key's timer. */
function plainMap() {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  return measured(
    'plain map',
    (key, fn) => {
      const t = timers.get(key);
      if (t) clearTimeout(t);
      timers.set(
        key,
        setTimeout(() => {
          timers.delete(key);
          fn();
        }, WAIT_MS),
      );
    },
    false,
  )();
}

export const benchmarks: Benchmark[] = [
  {
    name: 'keyed debounce burst, reset on new (ref: a map of timers)',
    size: `${CALLS} calls / ${KEYS} keys`,
    iterations: 50,
    run: scoped(DebounceStyle.RESET_ON_NEW),
    reference: plainMap,
  },
  {
    name: 'keyed debounce burst, queue last (ref: a map of timers)',
    size: `${CALLS} calls / ${KEYS} keys`,
    iterations: 50,
    run: scoped(DebounceStyle.QUEUE_LAST),
    reference: plainMap,
  },
];
