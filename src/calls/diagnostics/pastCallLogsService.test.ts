/*
 * Checks the store of past call traces from both sides: with working memory storage it keeps a
 * bounded, newest-first list, and with a storage that rejects everything its methods still
 * resolve. Later reads see earlier writes because the service runs its operations in the order
 * they were called.
 */
import { describe, expect, it } from 'vitest';
import { Level } from '../../core/logger';
import { ManualTimers } from '../../core/testing/manualTimers';
import type { TraceEntry } from './callTracer';
import { createPastCallLogsService, MemoryTraceStorage } from './pastCallLogsService';
import { recordingLog } from '../../../testkit/logCapture';

const entry = (message: string): TraceEntry => ({ ts: 1, level: Level.INFO, message, objects: [] });

describe('past call traces', () => {
  it('keeps the four newest calls, newest first, and forgets the traces of older ones', async () => {
    const timers = new ManualTimers(0);
    const storage = new MemoryTraceStorage();
    const past = createPastCallLogsService({ storage, timers, log: recordingLog() });
    expect(await past.listPreviousCalls()).toEqual([]);
    expect(await past.getEvents('c1')).toBeUndefined();
    for (let i = 1; i <= 5; i++) {
      timers.advance(1000);
      // Not awaited on purpose of the check: the five writes queue up, yet each keeps the time of
      // its own call, 1000 to 5000.
      void past.logPreviousCall(
        { id: `c${i}`, service: 'ion-sfu', props: { type: 'room', id: 'r', title: `Call ${i}` } },
        ['u1'],
        [entry(`trace ${i}`)],
        60,
      );
    }
    const list = await past.listPreviousCalls();
    expect(list.map((s) => s.id)).toEqual(['c5', 'c4', 'c3', 'c2']);
    expect(list[0]).toEqual({ id: 'c5', title: 'Call 5', members: ['u1'], ts: 5000, duration: 60 });
    // The fifth call pushed c1 off the list, and its trace was removed with it.
    expect(await past.getEvents('c1')).toBeUndefined();
    expect(await past.getEvents('c3')).toEqual([entry('trace 3')]);
    expect(storage.size).toBe(5); // the list and four traces
  });

  it('logs and swallows a failing storage', async () => {
    const log = recordingLog();
    const past = createPastCallLogsService({
      log,
      storage: {
        getItem: () => Promise.reject(new Error('disk')),
        setItem: () => Promise.reject(new Error('disk')),
        removeItem: () => Promise.reject(new Error('disk')),
      },
    });
    await past.logPreviousCall({ id: 'c1', service: 'ion-sfu' }, [], [], 1);
    expect(await past.listPreviousCalls()).toEqual([]);
    // One warning for each of the two operations, while the callers get the fallback values
    // instead of a rejection.
    expect(log.texts('warn')).toEqual(['past call logs failed', 'past call logs failed']);
  });
});
