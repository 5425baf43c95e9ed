import type { Benchmark } from './harness';
import { compressPending } from '../src/realtime/lumora/compression';
import { makeRequest } from '../src/realtime/lumora/messages';
import type { PendingEntry } from '../src/realtime/lumora/types';

// After an outage: 10000 buffered writes over 20 topics × 50 keys (shared and presence),
// so most are superseded by a later write of the same key.
const WRITES = 10000;
const noop = () => {};

function outageBuffer(): PendingEntry[] {
  const entries: PendingEntry[] = [];
  for (let i = 0; i < WRITES; i++) {
    const method = i % 4 === 0 ? 'topic_set_presence_key' : 'topic_set_key';
    const params = {
      id: `rtc:call-${i % 20}`,
      key: `key-${(i * 7) % 50}`,
      value: { from: 'user-1', seq: i, muted: i % 2 === 0 },
      ttl: method === 'topic_set_key' ? 0 : null,
      ts: 1_700_000_000_000_000 + i,
    };
    entries.push({
      at: i,
      promises: [{ resolve: noop, reject: noop }],
      request: makeRequest(`id-${i}`, method, params),
    });
  }
  return entries;
}

const buffer = outageBuffer();
let n = 0;
const newId = () => `new-${++n}`;

const compressedFrame = () => JSON.stringify(compressPending(buffer, newId).map((e) => e.request));
const plainFrame = () => JSON.stringify(buffer.map((e) => e.request));

const kb = (text: string) => `${Math.round(text.length / 1024)} kB`;
const sample = compressedFrame();

/** What a frame leaves on the service once applied in order: each topic's keys and values. */
function appliedState(frame: string): string {
  const state = new Map<string, unknown>();
  for (const request of JSON.parse(frame) as Array<{ method: string; params: Record<string, unknown> }>) {
    const { id, key, value } = request.params;
    state.set(`${request.method}|${String(id)}|${String(key)}`, value);
  }
  return JSON.stringify([...state].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}
// The compressed frame is worth timing only if it says what the whole buffer says.
if (appliedState(sample) !== appliedState(plainFrame()))
  throw new Error('lumora bench: the compressed frame leaves other data than the writes it replaces');

export const benchmarks: Benchmark[] = [
  {
    name: 'lumora: compress pending writes into the sync frame (ref: the frame of every write)',
    size: `${WRITES} writes → ${JSON.parse(sample).length} (${kb(sample)} vs ${kb(plainFrame())})`,
    run: compressedFrame,
    reference: plainFrame,
    iterations: 50,
  },
];
