// Reconciling one channel echo into a loaded chat of 2000 messages, against rebuilding
// the list from scratch (the plainest correct way).
import { Message } from '../src/core/model';
import { addLocal, applyEcho, loadedList, type ChatList } from '../src/realtime/chat/reconcile';
import type { Benchmark } from './harness';

const SIZE = 2000;
const ME = 'me';
const T0 = 1_700_000_000_000;

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`chat bench: ${what}`);
}

/**
 * In time order, one second apart; every third message, from m-0 on, is the user's own.
 */
const held = Array.from({ length: SIZE }, (_, i) =>
  Message.fromJSON({
    id: `m-${i}`,
    sender: i % 3 ? 'bob' : ME,
    msg: `message ${i}`,
    kind: 'message',
    ts: T0 + i * 1000,
  }),
);
const copy = Message.fromJSON({
  id: 'tmp-1',
  sender: ME,
  msg: 'hello',
  kind: 'message',
  ts: T0 + SIZE * 1000,
});
/**
 * The first 1999 held messages plus the local copy make 2000; m-1999 is left out. All runs start
 * from this one value, so applyEcho must return a new state and leave this one as it is.
 */
const loaded: ChatList = addLocal(loadedList(held.slice(0, SIZE - 1), SIZE - 1, 0), copy);
/**
 * temp_uuid ties the echo to the local copy tmp-1, whose place it takes under the stored id s-1.
 * Its time is 5 ms later than the copy's, so it still sorts last.
 */
const echoJson = {
  id: 's-1',
  sender: ME,
  msg: 'hello',
  kind: 'message',
  ts: T0 + SIZE * 1000 + 5,
  temp_uuid: 'tmp-1',
};

function verify(messages: readonly Message[], sameRecords: boolean): void {
  check(messages.length === SIZE, `expected ${SIZE} messages, got ${messages.length}`);
  check(messages[SIZE - 1]!.id === 's-1', 'the stored copy is not last');
  check(!messages.some((m) => m.id === 'tmp-1'), 'the local copy is still there');
  // Asked of the workload only: the first and the last of the untouched records, indexes 0 and
  // 1998, must be the very same objects.
  if (sameRecords)
    check(
      messages[0] === held[0] && messages[SIZE - 2] === held[SIZE - 2],
      'unchanged records were replaced',
    );
}

export const benchmarks: Benchmark[] = [
  {
    name: 'chat echo reconcile (ref: the list rebuilt with the echo, sorted by time)',
    size: `${SIZE} messages`,
    iterations: 300,
    run: () => {
      const { state, appended } = applyEcho(loaded, Message.fromJSON(echoJson), ME);
      check(appended && state.total === SIZE && Object.keys(state.local).length === 0, 'counts are off');
      verify(state.messages!, true);
    },
    // Rebuild: the held records without the local copy, plus the echo, sorted by time.
    reference: () => {
      const echo = Message.fromJSON(echoJson);
      // 2000 messages less the local copy plus the echo gives 2000 again. The sort works on a new
      // array, so loaded keeps its order.
      const all = [...loaded.messages!.filter((m) => m.id !== echo.temp_uuid), echo].sort(
        (a, b) => a.ts.getTime() - b.ts.getTime(),
      );
      verify(all, true);
    },
  },
];
