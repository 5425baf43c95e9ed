/*
 * Checks batching, retry and capping in EventsQueue. The controlled helper records what was sent
 * and leaves each batch unanswered until the test settles its reply, so the state during a send
 * can be inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventsQueue } from './eventsQueue';

/**
 * A promise executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A queue whose batches are answered by the test, one by one. */
function controlled<T>() {
  const batches: T[][] = [];
  const replies: ReturnType<typeof deferred>[] = [];
  const queue = new EventsQueue<T>((batch) => {
    // Copies the batch so the record does not depend on the queue's own array.
    batches.push([...batch]);
    const d = deferred();
    replies.push(d);
    return d.promise;
  });
  return { queue, batches, replies };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the queue has finished handling a
 * reply by then.
 */
const flushPromises = () => new Promise((r) => setTimeout(r, 0));

describe('EventsQueue', () => {
  it('keeps one batch in flight and sends what queued meanwhile in order afterwards', async () => {
    const { queue, batches, replies } = controlled<number>();
    queue.push(1);
    queue.push(2);
    queue.push(3);
    expect(batches).toEqual([[1]]);
    expect(queue.queued).toEqual([2, 3]);
    replies[0]?.resolve();
    await flushPromises();
    expect(batches).toEqual([[1], [2, 3]]);
    replies[1]?.resolve();
    await flushPromises();
    expect(queue.queued).toEqual([]);
    expect(queue.outstanding).toEqual([]);
  });

  it('puts a failed batch back in front, keeps the oldest 35, and retries only on the next push', async () => {
    const { queue, batches, replies } = controlled<number>();
    // Assigning the field directly sends nothing; the push that follows then sends all 30 items as
    // one batch.
    queue.queued = Array.from({ length: 29 }, (_, i) => i);
    queue.push(29);
    expect(batches[0]).toHaveLength(30);
    for (let i = 100; i < 110; i++) queue.push(i);
    expect(queue.queued).toHaveLength(10);
    replies[0]?.reject(new Error('offline'));
    await flushPromises();
    // The failed 30 plus 10 waiting make 40; the first 35 stay, so 105 to 109 are dropped.
    expect(queue.queued).toEqual([...Array.from({ length: 30 }, (_, i) => i), 100, 101, 102, 103, 104]);
    expect(batches).toHaveLength(1);
    queue.push(999);
    // The cap applies only when a batch fails, so the 35 kept items and the new one go out
    // together.
    expect(batches[1]).toHaveLength(36);
    expect(batches[1]?.at(-1)).toBe(999);
  });

  it('does not cap a queue that fills while a batch is in flight', () => {
    const { queue } = controlled<number>();
    queue.push(0);
    for (let i = 1; i <= 50; i++) queue.push(i);
    expect(queue.queued).toHaveLength(50);
  });

  it('absorbs a send function that throws at once', async () => {
    const flushFn = vi.fn(() => {
      throw new Error('boom');
    });
    const queue = new EventsQueue<string>(flushFn);
    queue.push('a');
    // The push has already failed once, so this is a second attempt; the item must come back once,
    // not doubled.
    await expect(queue.flush()).resolves.toBeUndefined();
    await flushPromises();
    expect(queue.queued).toEqual(['a']);
  });

  it('filters the queued items but not the batch in flight', () => {
    const { queue, batches } = controlled<number>();
    queue.push(1);
    queue.push(2);
    queue.push(3);
    queue.filter((n) => n !== 2);
    expect(queue.queued).toEqual([3]);
    queue.filter(() => false);
    expect(queue.outstanding).toEqual([1]);
    expect(batches).toEqual([[1]]);
  });
});
