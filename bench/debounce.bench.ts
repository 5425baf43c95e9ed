import type { Benchmark } from './harness';
import { DebounceStyle, createScopedDebounce } from '../src/core/utils/debounce';

const CALLS = 10000;
const KEYS = 100;
const keys = Array.from({ length: KEYS }, (_, i) => `key-${i}`);
const noop = () => {};

function burst(style: DebounceStyle) {
  return () => {
    const scope = createScopedDebounce();
    for (let i = 0; i < CALLS; i++) scope.debounce(keys[i % KEYS] as string, noop, 1000, style);
    scope.clearAllDebounces();
  };
}

function plainMap() {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  for (let i = 0; i < CALLS; i++) {
    const key = keys[i % KEYS] as string;
    const t = timers.get(key);
    if (t) clearTimeout(t);
    timers.set(key, setTimeout(noop, 1000));
  }
  for (const t of timers.values()) clearTimeout(t);
  timers.clear();
}

export const benchmarks: Benchmark[] = [
  {
    name: 'keyed debounce burst, reset on new',
    size: `${CALLS} calls / ${KEYS} keys`,
    iterations: 50,
    run: burst(DebounceStyle.RESET_ON_NEW),
    reference: plainMap,
  },
  {
    name: 'keyed debounce burst, queue last',
    size: `${CALLS} calls / ${KEYS} keys`,
    iterations: 50,
    run: burst(DebounceStyle.QUEUE_LAST),
    reference: plainMap,
  },
];
