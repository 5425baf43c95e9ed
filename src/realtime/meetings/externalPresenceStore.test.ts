/*
 * Drives the external presence store with a hand-moved clock and mocked presence and tracker
 * calls, so the automatic leave can be checked to the millisecond. Other cases cover meetings that
 * must be ignored or cloaked, and sensed calls from recording through matching to clearing. Every
 * test builds its own store through `setup`, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ExternalCallService as S } from '../../core/enums';
import { Meeting } from '../../core/model/meeting';
import { ManualTimers } from '../../core/testing/manualTimers';
import { createExternalPresenceStore } from './externalPresenceStore';

/**
 * Where the manual clock starts; meeting end times are given relative to it.
 */
const T0 = 5_000_000;

function setup(inCall = false) {
  const timers = new ManualTimers(T0);
  const updatePresence = vi.fn();
  const externalCallLeave = vi.fn();
  const store = createExternalPresenceStore({
    timers,
    updatePresence,
    inCall: () => inCall,
    team: () => null,
    tracker: { externalCallLeave },
    detection: { notProdOrStaging: false },
    devActions: () => false,
  });
  // The actions object is created once with the store, so this reference stays valid through later
  // state changes.
  return { store, actions: store.getState().actions, timers, updatePresence, externalCallLeave };
}

/**
 * `endsIn` is in milliseconds from the clock's start, and a negative value means the meeting is
 * already over.
 */
const zoom = (endsIn: number, extra: Record<string, unknown> = {}) =>
  Meeting.fromJSON({
    id: 'z',
    title: 'Sync',
    location: 'https://zoom.us/j/42',
    ends_at: T0 + endsIn,
    ...extra,
  });

describe('external presence', () => {
  it.each([
    ['a meeting that already ended', -60_000, 10_000],
    ['a meeting ending in a minute', 60_000, 60_000],
  ])('leaves %s by itself after the longer of its rest and 10 s', (_what, endsIn, delay) => {
    const t = setup();
    t.actions.recordExternalMeetingJoined(zoom(endsIn));
    expect(t.store.getState().myExternalCall).toMatchObject({
      callService: S.Zoom,
      callLink: 'https://zoom.us/j/42',
    });
    // For a meeting that ended 60,000 ms ago the delay is max(-60,000, 10,000) = 10,000; for one
    // with a minute left it is 60,000. One millisecond before that the call must still be there.
    t.timers.advance(delay - 1);
    expect(t.store.getState().myExternalCall).not.toBeNull();
    t.timers.advance(1);
    expect(t.store.getState().myExternalCall).toBeNull();
    // The last argument is the time since joining, equal to the delay because the clock moved by
    // exactly that much.
    expect(t.externalCallLeave).toHaveBeenCalledWith('z', S.Zoom, 'meeting-end-time-elapsed', delay);
    expect(t.updatePresence.mock.calls.map((c) => c[0].externalCallInfo?.callService ?? null)).toEqual([
      S.Zoom,
      null,
    ]);
  });

  it('ignores a meeting held with us, and cloaks a private one', () => {
    const t = setup();
    t.actions.recordExternalMeetingJoined(
      Meeting.fromJSON({ id: 'c', title: 'Ours', location: 'https://corvel.app/m' }),
    );
    expect(t.store.getState().myExternalCall).toBeNull();
    // Cloaking comes before the state is set, so the store itself holds the placeholder title.
    t.actions.recordExternalMeetingJoined(zoom(1000, { visibility: 'private' }));
    expect(t.store.getState().myExternalCall?.associatedMeeting?.title).toBe('(private)');
  });

  it('senses possible joins once each, not while in a call or an outside meeting, and matches them', () => {
    const t = setup();
    t.actions.recordPossibleExternalMeetingJoin(S.Zoom, 'https://zoom.us/j/42?pwd=x');
    t.actions.recordPossibleExternalMeetingJoin(S.Zoom, 'https://zoom.us/j/42?pwd=x');
    t.actions.recordPossibleExternalMeetingJoin(S.GoogleMeet, 'not a link');
    // The repeated Zoom entry is dropped, while text that is not a link is kept as given.
    expect(t.store.getState().sensedExternalCalls).toHaveLength(2);
    // The sensed link has a `pwd` query and the meeting's has none, yet host and path agree. The
    // next meeting differs in path, so only the service matches.
    expect(t.actions.isMyUserInThisCall(zoom(0))).toBe('change');
    expect(t.actions.isMyUserInThisCall(zoom(0, { location: 'https://zoom.us/j/7' }))).toBe('ask');
    expect(t.actions.isMyUserInThisCall(Meeting.fromJSON({ id: 'n', title: 'none' }))).toBeNull();
    expect(t.actions.isMyUserInThisCall(null, null)).toBeNull();
    // No outside meeting was joined, so this merely empties the sensed list.
    t.actions.recordExternalMeetingLeft('new-call-joined');
    expect(t.store.getState().sensedExternalCalls).toEqual([]);

    const busy = setup(true);
    busy.actions.recordPossibleExternalMeetingJoin(S.Zoom, 'https://zoom.us/j/1');
    expect(busy.store.getState().sensedExternalCalls).toEqual([]);
  });
});
