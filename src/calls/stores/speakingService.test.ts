/*
 * Drives the speaking service with hand-advanced timers and fake detectors, so a test decides when
 * speech starts and when time passes. setup() records every detector the service creates and a
 * snapshot of every reported speaking set. The tests add users, emit detector events or advance
 * the clock, then check what was reported, stopped or left pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { INITIAL_SILENCE_MS, SpeakingService, type VoiceActivityDetector } from './speakingService';
import { stream } from './testing/fixtures';

function setup() {
  const timers = new ManualTimers();
  const detectors: (VoiceActivityDetector & { emit(e: string): void; stopped: boolean })[] = [];
  const service = new SpeakingService({
    timers,
    createDetector: () => {
      const listeners = new Map<string, () => void>();
      const d = {
        stopped: false,
        // One listener per event name is kept, and stopping does not drop it, so a test can still
        // emit from a detector that was replaced.
        on: (e: string, fn: () => void) => void listeners.set(e, fn),
        stop: () => void (d.stopped = true),
        emit: (e: string) => listeners.get(e)?.(),
      };
      detectors.push(d);
      return d;
    },
  });
  const sets: string[][] = [];
  // The service passes its live Set; without the copy, later changes would rewrite the reports
  // already recorded.
  service.onSpeakingSetChanged = (ids) => void sets.push([...ids]);
  return { timers, service, detectors, sets };
}

describe('SpeakingService', () => {
  it('reports who speaks, and a replaced detector no longer speaks for the user', () => {
    const { service, detectors, sets } = setup();
    service.addUser('a', stream('1'));
    detectors[0]?.emit('speaking');
    service.addUser('a', stream('2'));
    expect(detectors[0]?.stopped).toBe(true);
    detectors[0]?.emit('stopped_speaking');
    detectors[1]?.emit('stopped_speaking');
    service.removeUser('a');
    // The first detector's speech gives ['a'], its late stop is ignored, the second detector's
    // stop gives [], and removeUser finds nothing left to report.
    expect(sets).toEqual([['a'], []]);
  });

  it('reports initial silence after 120000 ms unless the user speaks first', () => {
    const { service, detectors, timers } = setup();
    const silent = vi.fn();
    service.addUser('me', stream('1'));
    service.checkInitialSilence('me', silent);
    timers.advance(INITIAL_SILENCE_MS - 1);
    detectors[0]?.emit('speaking');
    timers.advance(INITIAL_SILENCE_MS);
    expect(silent).not.toHaveBeenCalled();
    // Teardown also empties the speaking set; otherwise 'me' would still count as speaking and the
    // next check would return without a timer.
    service.teardown();
    service.checkInitialSilence('me', silent);
    timers.advance(INITIAL_SILENCE_MS);
    expect(silent).toHaveBeenCalledTimes(1);
  });

  it('teardown stops every detector and the silence check', () => {
    const { service, detectors, timers } = setup();
    service.addUser('a', stream('1'));
    service.addUser('b', stream('2'));
    service.checkInitialSilence('a', () => {});
    service.teardown();
    expect(detectors.every((d) => d.stopped)).toBe(true);
    expect(service.speaking.size).toBe(0);
    expect(timers.size).toBe(0);
  });
});
