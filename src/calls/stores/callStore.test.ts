/*
 * Drives the call store through its public actions and checks the members, pending actions and
 * neighbour calls that result. Two groups test the pure helpers directly; the rest build a store,
 * start a call in it and then send status, member or stream events in the order a call would. Time
 * comes from a manual clock, so the clean-up delay passes only when a test advances it. Neighbours
 * such as media, presence and sounds are spies, passed in as dependency overrides.
 */
import { describe, expect, it, vi } from 'vitest';
import { JoinType, StreamType } from '../../core/enums';
import type { CallStatus } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
import type { CallInitPayload } from '../callInitPayload';
import {
  CLEANUP_DELAY_MS,
  createCallStore,
  rebuildMember,
  withStream,
  type CallStoreDeps,
} from './callStore';
import type { CallMember, MemberTrack } from './ports';
import { status, stream, stubService } from './testing/fixtures';

/**
 * The call is started before the test gets the store, because stream events change no member until
 * a call service is set. A test that needs a store without one ends the call first. The payload
 * override is spread last, so it can replace the call id or the join type.
 */
function setup(deps: Partial<CallStoreDeps> = {}, payload: Partial<CallInitPayload> = {}) {
  const timers = new ManualTimers();
  const media = {
    toggleMute: vi.fn(),
    startCamera: vi.fn(),
    startScreenshare: vi.fn(),
    userStartedScreenshare: vi.fn(),
    userStoppedScreenshare: vi.fn(),
    checkWidescreen: vi.fn(),
  };
  // Overrides come after the stub media, so a test may replace that too. The members accessor
  // reads the state anew at each call; a map kept from an earlier call is the old snapshot, which
  // the identity tests rely on.
  const api = createCallStore({ timers, me: () => 'me', media: () => media, ...deps });
  const service = stubService();
  const actions = api.getState().actions;
  actions.onCallStarted({ callId: 'call-1', joinType: JoinType.SPEAKING, ...payload }, service);
  return { timers, api, actions, service, media, members: () => api.getState().members };
}

/**
 * An id is enough here: the list helpers compare ids and the flags only look at a list's length.
 */
const track = (id: string): MemberTrack => ({ id });

describe('rebuildMember', () => {
  it.each<[string, CallMember, Record<string, CallStatus>, Partial<CallMember>]>([
    [
      'flags from any client',
      { userId: 'a' },
      { c1: status('a', { audio: true }), c2: status('a', { camera: true }) },
      { audio: true, camera: true, screen: false },
    ],
    [
      'flags from streams without statuses',
      { userId: 'a', audioTracks: [track('s')] },
      {},
      { audio: true, clients: {} },
    ],
    [
      'a client gone drops its flags',
      { userId: 'a', clients: { c1: status('a', { audio: true }) } },
      { c2: status('a') },
      { audio: false },
    ],
    [
      'wide camera and screen options copied',
      { userId: 'a' },
      { c1: status('a', { cameraForceWide: true, screenOptions: { cursor: 'x' } }) },
      { cameraForceWide: true, screenOptions: { cursor: 'x' } },
    ],
  ])('%s', (_name, member, statuses, expected) => {
    // Only the listed fields are compared, so a case can leave out the ones it has no interest in.
    expect(rebuildMember(member, statuses)).toMatchObject(expected);
  });

  it('returns the same record when a fresh copy of its statuses says the same', () => {
    const member = rebuildMember(
      { userId: 'a' },
      { c1: status('a', { audio: true, screenOptions: { cursor: 'true' } }) },
    );
    // The screenOptions literal is a new object with equal content, so this passes only if
    // statuses are compared by value. The earlier client map is then kept, its options object is
    // the one the member already holds, and no new record is built.
    const again = rebuildMember(member, {
      c1: status('a', { audio: true, screenOptions: { cursor: 'true' } }),
    });
    expect(again).toBe(member);
    expect(rebuildMember(member, { c1: status('a', { audio: false }) })).not.toBe(member);
  });
});

describe('withStream', () => {
  it.each<[string, MemberTrack[], string, string[], string[]]>([
    ['appends to an empty list', [], 'n', [], ['n']],
    ['replaces a stream with the same id', [track('a'), track('n')], 'n', [], ['a', 'n']],
    ['prunes streams no status names', [track('old'), track('kept')], 'n', ['kept'], ['kept', 'n']],
    ['prunes everything when no status names any', [track('old')], 'n', [], ['n']],
  ])('%s', (_name, list, id, current, expected) => {
    // In the replacing case track "a" survives although no status names it: pruning happens only
    // when a new id is appended.
    expect(withStream(list, track(id), new Set(current)).map((t) => t.id)).toEqual(expected);
  });
});

describe('call store', () => {
  it('two clients of one user make one member; it is removed 5000 ms after its last client', () => {
    const { timers, actions, members } = setup();
    const both = { c1: status('a', { audio: true }), c2: status('a', { camera: true }) };
    actions.onCallStatusChange(both);
    expect(Object.keys(members().a?.clients ?? {})).toEqual(['c1', 'c2']);
    // With c1 gone only c2 still speaks for user a. There are no tracks to hold the audio flag up,
    // so audio falls to false while camera stays true.
    actions.onCallStatusChange({ c2: status('a', { camera: true }), m1: status('me') });
    expect(members().a).toMatchObject({ audio: false, camera: true });
    // My own status is sent because an empty map is ignored; some other user's entry is needed to
    // tell the store that a has no client left.
    actions.onCallStatusChange({ m1: status('me') });
    // At 4999 ms the member must still be there, and one more millisecond reaches the 5000 at
    // which the timer fires.
    timers.advance(CLEANUP_DELAY_MS - 1);
    expect(members().a).toBeDefined();
    timers.advance(1);
    expect(members().a).toBeUndefined();
  });

  it('a status that returns within 5000 ms cancels the clean-up', () => {
    const { timers, actions, members } = setup();
    actions.onCallStatusChange({ c1: status('a') });
    actions.onCallStatusChange({ m1: status('me') });
    timers.advance(4000);
    actions.onCallStatusChange({ c1: status('a') });
    // The first timer would have fired 1000 ms into this step, so the member survives only if the
    // returning status cancelled it.
    timers.advance(10_000);
    expect(members().a).toBeDefined();
  });

  it('never cleans up my own member nor a fake one', () => {
    const { timers, actions, members } = setup();
    actions.addFakeParticipant(1);
    actions.onCallStatusChange({ m1: status('me') });
    // This notification leaves my member without a client too, so it is kept by the check on my id
    // and not by a remaining status. The fake one never had a client and is kept by its agent
    // value.
    actions.onCallStatusChange({ x: status('other') });
    timers.advance(CLEANUP_DELAY_MS * 2);
    expect(Object.keys(members()).sort()).toEqual(['fake1', 'me', 'other']);
  });

  it('ending a call with a clean-up pending removes nobody afterwards, nor in the next call', () => {
    const { timers, api, actions, service } = setup();
    actions.onCallStatusChange({ c1: status('a') });
    actions.onCallStatusChange({ m1: status('me') });
    actions.onCallEnded();
    // The second call contains the same user id, so a timer left over from the first would delete
    // the new member. The timer count of 0 at the end shows that it was cancelled and did not
    // merely miss.
    actions.onCallStarted({ callId: 'call-2' }, service);
    actions.onMemberChange({ a: { name: 'Ann' } });
    timers.advance(CLEANUP_DELAY_MS * 2);
    expect(api.getState().members.a?.name).toBe('Ann');
    expect(timers.size).toBe(0);
  });

  it('keeps the identity of members a status change does not touch', () => {
    const { actions, members } = setup();
    const statuses = (audio: boolean) => ({
      c1: status('a', { audio: true }),
      c2: status('b', { audio }),
    });
    // Both calls build new status objects. User a's say the same each time, while b's audio goes
    // from false to true, so only b may get a new record.
    actions.onCallStatusChange(statuses(false));
    const before = members();
    actions.onCallStatusChange(statuses(true));
    expect(members().a).toBe(before.a);
    expect(members().b).not.toBe(before.b);
  });

  it('hands the statuses to the call service', () => {
    const { actions, service } = setup();
    const statuses = { c1: status('a') };
    actions.onCallStatusChange(statuses);
    expect(service.onCallStatusChange).toHaveBeenCalledWith(statuses);
    // An empty map returns before the service is reached, so the count stays at one.
    actions.onCallStatusChange({});
    expect(service.onCallStatusChange).toHaveBeenCalledTimes(1);
  });

  it.each<[string, JoinType, boolean | undefined, [string, unknown[]][]]>([
    ['speaking unmutes once ready', JoinType.SPEAKING, undefined, [['toggleMute', [false]]]],
    ['muted mutes once ready', JoinType.MUTED, undefined, [['toggleMute', [true]]]],
    [
      'video starts the camera too',
      JoinType.MUTED,
      true,
      [
        ['toggleMute', [true]],
        ['startCamera', []],
      ],
    ],
  ])('pending actions: %s', (_name, joinType, video, calls) => {
    // An undefined video spreads to nothing, so the payload then has no such key at all.
    const { actions, api, media } = setup({}, { joinType, ...(video !== undefined && { video }) });
    actions.performPendingActions();
    // Calls are collected in the order the stub declares its methods, not in the order they were
    // made. The comparison therefore shows which methods ran with which arguments, but not their
    // sequence.
    const made = Object.entries(media).flatMap(([name, fn]) => fn.mock.calls.map((args) => [name, args]));
    expect(made).toEqual(calls);
    expect(api.getState().pendingActions).toEqual({});
  });

  it('skips fake ids in member changes and removes a member on null', () => {
    const sameRoom = { addUserStream: vi.fn(), removeUserStream: vi.fn(), removeAllUserStreams: vi.fn() };
    const { actions, members, timers } = setup({ sameRoom });
    actions.onMemberChange({ fake7: { name: 'F' }, a: { name: 'Ann' } });
    // The clock has not moved since the change, so the joined time equals the current time. The
    // exact match also shows that fake7 left no entry.
    expect(members()).toEqual({ a: { userId: 'a', name: 'Ann', joined: timers.now() } });
    actions.onMemberChange({ a: null });
    expect(members().a).toBeUndefined();
    expect(sameRoom.removeAllUserStreams).toHaveBeenCalledWith('a');
  });

  it('seeds members from the join presence map', () => {
    const presenceMap = {
      a: { c1: { userId: 'a', client: 'c1', call: 'call-1', name: 'Ann', callStatus: { audio: true } } },
      b: { c2: { userId: 'b', client: 'c2', call: 'elsewhere' } },
      o: { c3: { userId: 'o', client: 'c3' } },
    };
    const { members } = setup({}, { presenceMap, otherUserId: 'o' });
    // User a is in this call and o is the rung user, so both get in; b's record names another call
    // and is skipped.
    expect(Object.keys(members()).sort()).toEqual(['a', 'o']);
    expect(members().a).toMatchObject({ name: 'Ann', clients: { c1: { audio: true } } });
  });

  describe('streams', () => {
    it('a second stream replaces the first once no status names the first', () => {
      const { actions, members } = setup();
      actions.onCallStatusChange({ c1: status('a', { cameraStreamId: 's1' }) });
      actions.onReceiveStream('a', stream('s1', 'video'), StreamType.CAMERA, false);
      // The new status has to come before the new stream. Were s1 still named when s2 arrived,
      // both would stay in the list.
      actions.onCallStatusChange({ c1: status('a', { cameraStreamId: 's2' }) });
      actions.onReceiveStream('a', stream('s2', 'video'), StreamType.CAMERA, false);
      expect(members().a?.cameraTracks?.map((t) => t.id)).toEqual(['s2']);
    });

    it('loopback from another user counts as audio; my own loopback is ignored', () => {
      const { actions, members } = setup();
      actions.onReceiveStream('a', stream('l1'), StreamType.LOOPBACK, false);
      // My own loopback is dropped before any state is touched, so not even an empty member
      // appears for me.
      actions.onReceiveStream('me', stream('l2'), StreamType.LOOPBACK, true);
      expect(members().a).toMatchObject({ audio: true, audioTracks: [{ id: 'l1' }] });
      expect(members().me).toBeUndefined();
    });

    it('a removal keeps the flag while a client status still has it', () => {
      const { actions, members } = setup();
      actions.onCallStatusChange({ c1: status('a', { audio: true, audioStreamId: 's1' }) });
      actions.onReceiveStream('a', stream('s1'), StreamType.AUDIO, false);
      actions.onRemoveStream('a', StreamType.AUDIO, 's1', false);
      // The list is empty, yet the status of c1 still reports audio and holds the flag at true. In
      // the second half neither a track nor a status is left, so the flag drops.
      expect(members().a).toMatchObject({ audio: true, audioTracks: [] });
      actions.onCallStatusChange({ c1: status('a') });
      actions.onReceiveStream('a', stream('s2'), StreamType.AUDIO, false);
      actions.onRemoveStream('a', StreamType.AUDIO, 's2', false);
      expect(members().a?.audio).toBe(false);
    });

    it('my microphone goes into my status, the local list and the microphone record', () => {
      const presence = {
        acceptsWaitingOn: new Set<string>(),
        transmitCallPresence: vi.fn(),
        updateCallStatus: vi.fn(),
      };
      // Overrides replace a whole dependency object, not single functions in it, so both stats
      // functions have to be given.
      const stats = { trackString: vi.fn(), reportVideoDimensions: vi.fn() };
      const { actions, api, service } = setup({ presence: () => presence, stats });
      const mic = stream('m1', 'audio', 'Headset');
      actions.onReceiveStream('me', mic, StreamType.AUDIO, true);
      // The repeated arrival shows that a stream already in the local list is not added twice.
      actions.onReceiveStream('me', mic, StreamType.AUDIO, true);
      expect(api.getState().localTracks.audioTracks?.map((t) => t.id)).toEqual(['m1']);
      expect(presence.updateCallStatus).toHaveBeenCalledWith({
        mic: 'Headset',
        audio: true,
        audioStreamId: 'm1',
      });
      expect(stats.trackString).toHaveBeenCalledWith('last-microphone-name', 'Headset');
      expect(service.lastMicrophoneDeviceLabel).toBe('Headset');
      actions.onRemoveStream('me', StreamType.AUDIO, 'm1', true);
      expect(api.getState().localTracks.audioTracks).toEqual([]);
      expect(service.micMetadata.updateState).toHaveBeenCalledWith('removed');
    });

    it('runs the removal listeners and tells the video store of a share that ends', () => {
      const { actions, media } = setup();
      const listener = vi.fn();
      actions.onRemoveStreamListeners['mobile-ui'] = listener;
      actions.onReceiveStream('a', stream('sc', 'video'), StreamType.SCREEN, false);
      // No options were passed with the stream, so the store's default cursor option is what
      // arrives.
      expect(media.userStartedScreenshare).toHaveBeenCalledWith('a', { cursor: 'true' });
      actions.onRemoveStream('a', StreamType.SCREEN, 'sc', false);
      expect(listener).toHaveBeenCalledWith('a', 'screen', 'sc', false);
      expect(media.userStoppedScreenshare).toHaveBeenCalledWith('a');
    });

    it('changes nothing without a call service', () => {
      const { actions, api } = setup();
      actions.onCallEnded();
      // Comparing by identity shows that neither call wrote a new member map, not just that the
      // content stayed equal.
      const before = api.getState().members;
      actions.onReceiveStream('a', stream('s1'), StreamType.AUDIO, false);
      actions.onRemoveStream('a', StreamType.AUDIO, 's1', false);
      expect(api.getState().members).toBe(before);
    });

    it('plays the accept sound once for a rung user whose first stream arrives', () => {
      const sounds = { play: vi.fn() };
      const presence = {
        acceptsWaitingOn: new Set(['a']),
        transmitCallPresence: vi.fn(),
        updateCallStatus: vi.fn(),
      };
      const { actions } = setup({ sounds, presence: () => presence });
      actions.onReceiveStream('a', stream('s1'), StreamType.AUDIO, false);
      actions.onReceiveStream('a', stream('s2', 'video'), StreamType.CAMERA, false);
      // The first stream takes user a off the waiting set, so the second finds nobody to announce.
      // The clock never moves, which shows that the sound plays at once and not after the debounce
      // time.
      expect(sounds.play.mock.calls).toEqual([['teammate_accepts']]);
    });
  });
});
