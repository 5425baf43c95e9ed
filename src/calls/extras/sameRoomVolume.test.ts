/*
 * Checks the pure choice of the open microphone on a table of volumes, then drives a whole store
 * by hand. The second test feeds dB readings through a fake detector and moves a manual clock, so
 * it sees the debounce at work and the state left after teardown.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../../core/eventBus';
import { ManualTimers } from '../../core/testing/manualTimers';
import { createSameRoomVolumeStore, roomMicDecision } from './sameRoomVolume';

describe('same-room microphones', () => {
  it.each<[string, Record<string, number>, boolean, Record<string, boolean> | null]>([
    ['a clear loudest opens alone', { a: -20, b: -55 }, false, { a: false, b: true }],
    ['a difference of 20 changes nothing', { a: -20, b: -40 }, false, null],
    ['a single member never changes on a regular check', { a: -20 }, false, null],
    ['a forced check opens the loudest anyway', { a: -20, b: -40 }, true, { a: false, b: true }],
    ['a tie keeps the first', { a: -20, b: -20 }, true, { a: false, b: true }],
    ['no members', {}, true, null],
  ])('%s', (_, volumes, forced, want) => {
    // The 30 is the gap to beat: -20 against -55 differs by 35 and switches, -20 against -40
    // differs by 20 and does not.
    expect(roomMicDecision(Object.keys(volumes), (u) => volumes[u] ?? -Infinity, 30, forced)).toEqual(want);
  });

  it('follows the volume readings of members in a room, behind its per-room debounce', () => {
    const timers = new ManualTimers();
    const readings: Record<string, (db: number) => void> = {};
    const store = createSameRoomVolumeStore({
      enabled: () => true,
      timers,
      bus: createEventBus(),
      rooms: () => ({
        usersPhysicalRoom: { a: 'r', b: 'r' },
        physicalRoomMembers: { r: { a: true, b: true } },
      }),
      // Keeps the volume callback under its stream id, so the test itself plays the meter.
      startDetector: (stream, onVolume) => (
        (readings[(stream as { id: string }).id] = onVolume),
        { stop: () => undefined }
      ),
    });
    const a = store.getState().actions;
    a.addUserStream('a', { id: 'sa' }, 'audio');
    a.addUserStream('b', { id: 'sb' }, 'audio');
    a.addUserStream('b', { id: 'vb' }, 'video');
    expect(Object.keys(readings)).toEqual(['sa', 'sb']);
    // The first reading runs at once; a member with no reading yet counts as silent.
    readings.sb!(-60);
    expect(store.getState().muted).toEqual({ a: true, b: false });
    // This reading falls inside the 500 ms window opened by the first, so its check is queued and
    // the old choice stands until the clock moves.
    readings.sa!(-10);
    expect(store.getState().muted).toEqual({ a: true, b: false });
    timers.advance(500);
    expect(store.getState().muted).toEqual({ a: false, b: true });
    a.teardown();
    expect(store.getState().muted).toEqual({});
  });
});
