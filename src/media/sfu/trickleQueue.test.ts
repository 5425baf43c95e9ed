/*
 * Drives the candidate queue with plain objects and no connection: arrival order and draining
 * first, then the limit and its count of drops.
 */
import { describe, expect, it } from 'vitest';
import { TrickleQueue } from './trickleQueue';

const cand = (n: number) => ({ candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${n} typ host`, sdpMid: '0' });

describe('TrickleQueue', () => {
  it('keeps each target apart, in arrival order, and empties it on drain', () => {
    const q = new TrickleQueue();
    q.push(1, cand(1));
    q.push(0, cand(2));
    q.push(1, cand(3));
    expect(q.drain(1)).toEqual([cand(1), cand(3)]);
    expect(q.size(1)).toBe(0);
    expect(q.drain(0)).toEqual([cand(2)]);
  });

  it('drops candidates over the limit of a target and counts them', () => {
    // With a limit of 2, target 0 refuses its third candidate while target 1 still takes one.
    const q = new TrickleQueue(2);
    expect([1, 2, 3].map((n) => q.push(0, cand(n)))).toEqual([true, true, false]);
    expect(q.push(1, cand(4))).toBe(true);
    expect(q.dropped).toEqual([1, 0]);
    expect(q.drain(0)).toEqual([cand(1), cand(2)]);
  });
});
