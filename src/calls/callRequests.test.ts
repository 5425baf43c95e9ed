/*
 * Checks the call requests against fakes, with no network or clock. A setup function builds one
 * call holding three members, attaches the requests to a fake channel, and returns the captured
 * handlers and pushes. The receiving tests feed a raw event to a captured handler and look at
 * which dependency was called. The sending tests call a method and look at the recorded pushes,
 * posts and store view. Each test builds its own setup, so no recorded calls leak from one to
 * another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CallInfo, CallStatus } from '../core/model';
import type { RealtimeChannel } from '../realtime/realtimeChannel';
import type { CallServiceInterface } from './callService';
import {
  CallRequests,
  asMoveCallRequest,
  defaultCallRequestsDeps,
  type CallRequestsDeps,
} from './callRequests';
import type { CallStoreView } from './stores/ports';

/**
 * Builds the requests with user 'me' in call-1 beside ann and bob. The options override the call
 * info, supply presence statuses, or take the user out of the call.
 */
function setup(
  opts: { info?: Partial<CallInfo>; statuses?: Record<string, CallStatus>; active?: boolean } = {},
) {
  const pushes: { event: string; payload: unknown; sticky: boolean }[] = [];
  const handlers: Record<string, (raw: unknown) => void> = {};
  // Both ways of pushing land in one list, so the order between them is kept, and the sticky flag
  // tells which was used. The on method keeps one handler per event name, and a later registration
  // would replace an earlier one.
  const channel = {
    push: (event: string, payload: unknown) => (
      pushes.push({ event, payload, sticky: false }),
      Promise.resolve()
    ),
    pushSticky: (event: string, payload: unknown) => (
      pushes.push({ event, payload, sticky: true }),
      Promise.resolve()
    ),
    on: (event: string, fn: (raw: unknown) => void) => (handlers[event] = fn),
  } as unknown as RealtimeChannel;
  const service = {
    setScreenQuality: vi.fn(),
    lastMicrophoneDeviceLabel: 'Mic A',
    lastSpeakerDeviceLabel: 'Speaker B',
  };
  // One mutable view stands for the call store: setCallInfo writes into it, so a second request in
  // the same test sees what the first one changed. Only an explicit false for active clears the
  // call id; leaving it out means being in the call.
  const view: CallStoreView = {
    activeCallId: opts.active === false ? undefined : 'call-1',
    callInfo: {
      id: 'call-1',
      service: 'ion-sfu',
      props: { type: 'room', id: 'r1' },
      ...opts.info,
    } as CallInfo,
    callService: service as unknown as CallServiceInterface,
    members: { me: { userId: 'me' }, ann: { userId: 'ann' }, bob: { userId: 'bob' } },
    speakingIds: new Set(),
    disconnectedIds: new Set(),
    listeningIds: new Set(),
  };
  const base = defaultCallRequestsDeps();
  // The defaults are spread first so the fakes below win. Entries not listed here, such as
  // simulcast or endCall, keep their default until a test assigns them on this same object after
  // construction.
  const deps: CallRequestsDeps = {
    ...base,
    myUserId: () => 'me',
    teamId: () => 'team-1',
    // Has cy as well, who is in the team but not in the call, so a test can tell recipients drawn
    // from the team from those drawn from the call.
    teamMemberIds: () => ['me', 'ann', 'bob', 'cy'],
    displayName: (id) => id.toUpperCase(),
    channel: () => channel,
    call: { getState: () => view, setCallInfo: vi.fn((info: CallInfo) => void (view.callInfo = info)) },
    audio: { currentJoinType: () => 'speaking', toggleMute: vi.fn() },
    video: {
      setRequestedScreenshare: vi.fn(),
      isScreensharing: vi.fn(() => false),
      startScreenshare: vi.fn(),
      // The quality cases depend on this value: a received 'sd' differs from it and is applied,
      // while 'hd' equals it and is dropped.
      videoQuality: () => 'hd',
      setVideoQuality: vi.fn(),
    },
    callUI: { speakingSetChanged: vi.fn(), onReceivedMessage: vi.fn() },
    notify: vi.fn(),
    postMessage: vi.fn(() => Promise.resolve()),
    notifyMobileUsers: vi.fn(() => Promise.resolve()),
    transmitCallPresence: vi.fn(),
    // Read through opts on every ask and never altered by the fake patch, so a status that says
    // muted keeps saying so after it has been healed.
    getCallStatuses: () => opts.statuses ?? {},
    patchInCallPresence: vi.fn(() => true),
    initiateCall: vi.fn(),
    joinCall: vi.fn(),
    setCallStat: vi.fn(),
    logCallWarning: vi.fn(),
    diagnostics: {
      upload: vi.fn(),
      // These two decide the log upload table: call-1 is the traced call, and of past calls only
      // 'old' has a trace.
      tracerCallId: () => 'call-1',
      pastCallTrace: (id: string) => (id === 'old' ? [{ e: 1 }] : null),
      uploadPastLogs: vi.fn(),
    },
    tracker: {
      callRemoteMuteAll: vi.fn(),
      screenshareRequest: vi.fn(),
      screenshareAcceptRequest: vi.fn(),
      callSetLock: vi.fn(),
      callSetWelcomeListeners: vi.fn(),
      callServiceOverride: vi.fn(),
      callScreenshareQuality: vi.fn(),
      callShareContent: vi.fn(),
    },
  };
  const requests = new CallRequests(deps);
  // Attaching is what fills the handlers map, so it has to happen before a test looks a handler
  // up.
  requests.attach(channel);
  return { requests, deps, view, pushes, handlers, service };
}

type T = ReturnType<typeof setup>;

describe('received call requests', () => {
  // The dependency is typed as a plain function; the cast gives access to the mock underneath.
  const muted = (t: T) => t.deps.audio.toggleMute as ReturnType<typeof vi.fn>;
  // Each case is one raw event and a check on what it caused. The raw payload is left loosely
  // typed because it stands for data from another client, including data that lacks fields.
  const cases: {
    name: string;
    event: string;
    raw: Record<string, unknown>;
    active?: boolean;
    check: (t: T) => void;
  }[] = [
    {
      name: 'mute everyone from a member mutes me with a notice',
      event: 'mute',
      raw: { from: 'ann', everyone: true },
      // The reason 'remote' marks a mute made by somebody else, and it goes together with a notice
      // whose fourth argument is a click handler.
      check: (t) => {
        expect(muted(t)).toHaveBeenCalledWith(true, 'remote');
        expect(t.deps.notify).toHaveBeenCalledWith(
          'ANN has muted everyone',
          'Click to unmute',
          undefined,
          expect.any(Function),
        );
      },
    },
    {
      name: 'mute of me from a member says "you"',
      event: 'mute',
      raw: { from: 'ann', user: 'me' },
      check: (t) =>
        expect(t.deps.notify).toHaveBeenCalledWith(
          'ANN has muted you',
          'Click to unmute',
          undefined,
          expect.any(Function),
        ),
    },
    {
      name: 'mute of another member does nothing here',
      event: 'mute',
      raw: { from: 'ann', user: 'bob' },
      check: (t) => expect(muted(t)).not.toHaveBeenCalled(),
    },
    {
      name: 'mute of me by my own other client mutes me without a notice',
      event: 'mute',
      raw: { from: 'me', user: 'me' },
      // The sender is the same user, so the reason is 'manual' rather than 'remote' and there is
      // nobody to announce.
      check: (t) => {
        expect(muted(t)).toHaveBeenCalledWith(true, 'manual');
        expect(t.deps.notify).not.toHaveBeenCalled();
      },
    },
    {
      name: 'my own mute of everyone coming back leaves me talking',
      event: 'mute',
      raw: { from: 'me', everyone: true },
      // A request to mute everyone also comes back to its sender. If the echo were obeyed, whoever
      // muted the call would be muted as well.
      check: (t) => {
        expect(muted(t)).not.toHaveBeenCalled();
        expect(t.deps.notify).not.toHaveBeenCalled();
      },
    },
    {
      name: 'mute from a sender outside the call is ignored',
      event: 'mute',
      raw: { from: 'mallory', everyone: true },
      // The sender is not among the members in the view, which is enough to drop the request even
      // though it is well formed.
      check: (t) => expect(muted(t)).not.toHaveBeenCalled(),
    },
    {
      name: 'mute outside a call is ignored',
      event: 'mute',
      raw: { from: 'ann', everyone: true },
      active: false,
      // Here ann is still listed as a member, so only the absent active call id can be what stops
      // the mute.
      check: (t) => expect(muted(t)).not.toHaveBeenCalled(),
    },
    {
      name: 'pull of my screen shows a notice that starts the share',
      event: 'pull',
      raw: { from: 'ann', user: 'me', type: 'screen' },
      // Sharing must wait for the user's consent: the request only shows a notice, and the click
      // handler taken from its fourth argument starts the share and tells the tracker whose
      // request was accepted.
      check: (t) => {
        const onClick = (t.deps.notify as ReturnType<typeof vi.fn>).mock.calls[0]?.[3] as () => void;
        expect((t.deps.notify as ReturnType<typeof vi.fn>).mock.calls[0]?.[0]).toBe(
          'ANN has requested to see your screen',
        );
        onClick();
        expect(t.deps.video.startScreenshare).toHaveBeenCalledWith('screen');
        expect(t.deps.tracker.screenshareAcceptRequest).toHaveBeenCalledWith('ann');
      },
    },
    {
      name: 'pull from a forged sender shows nothing',
      event: 'pull',
      raw: { from: 'mallory', user: 'me', type: 'screen' },
      check: (t) => expect(t.deps.notify).not.toHaveBeenCalled(),
    },
    {
      name: 'lock from a member locks the call info',
      event: 'lock',
      raw: { from: 'ann', locked: true },
      check: (t) => expect(t.view.callInfo?.locked).toBe(true),
    },
    {
      name: 'lock from a forged sender leaves the call unlocked',
      event: 'lock',
      raw: { from: 'mallory', locked: true },
      // The view starts with no locked field, so undefined shows that nothing was written, not
      // even false.
      check: (t) => expect(t.view.callInfo?.locked).toBeUndefined(),
    },
    {
      name: 'welcome from a member welcomes listeners',
      event: 'welcome_listeners',
      raw: { from: 'bob', welcomeListeners: true },
      check: (t) => expect(t.view.callInfo?.listenersWelcomed).toBe(true),
    },
    {
      name: 'call settings with another quality set it, marked as from the call',
      event: 'call_settings',
      raw: { from: 'ann', vq: 'sd' },
      // The second argument says the value came from the call rather than from the user's own
      // choice.
      check: (t) => expect(t.deps.video.setVideoQuality).toHaveBeenCalledWith('sd', true),
    },
    {
      name: 'call settings with the same quality change nothing',
      event: 'call_settings',
      raw: { from: 'ann', vq: 'hd' },
      check: (t) => expect(t.deps.video.setVideoQuality).not.toHaveBeenCalled(),
    },
    {
      name: 'move_call with an info moves my call, keeping my join type',
      event: 'move_call',
      raw: { from: 'ann', info: { id: 'call-2', service: 'ion-sfu' } },
      // Only the info comes from the sender. The join type and the team are the receiver's own, so
      // a listener or speaker keeps that role, and the call id is taken from the info.
      check: (t) =>
        expect(t.deps.initiateCall).toHaveBeenCalledWith({
          callId: 'call-2',
          info: { id: 'call-2', service: 'ion-sfu' },
          joinType: 'speaking',
          teamId: 'team-1',
        }),
    },
    {
      name: 'move_call without an info is ignored',
      event: 'move_call',
      raw: { from: 'ann' },
      check: (t) => expect(t.deps.initiateCall).not.toHaveBeenCalled(),
    },
    {
      name: 'move_call from a forged sender is ignored',
      event: 'move_call',
      raw: { from: 'mallory', info: { id: 'trap' } },
      check: (t) => expect(t.deps.initiateCall).not.toHaveBeenCalled(),
    },
    {
      name: 'screen_quality for me goes to the call service',
      event: 'screen_quality',
      raw: { from: 'ann', user: 'me', quality: 'high', codec: 'vp9' },
      // Only the quality and the codec are handed on; the sender and the target user are left out.
      check: (t) =>
        expect(t.service.setScreenQuality).toHaveBeenCalledWith({ quality: 'high', codec: 'vp9' }),
    },
    {
      name: 'open_chat counts a chat message',
      event: 'action',
      raw: { from: 'bob', action: 'open_chat' },
      check: (t) => expect(t.deps.callUI.onReceivedMessage).toHaveBeenCalled(),
    },
    {
      name: 'an accepted side conversation I never offered is ignored',
      event: 'side_conversation',
      raw: { from: 'ann', userId: 'me', accepted: true },
      // Accepting is only meaningful as the answer to an offer made from here. Without that check
      // any member could pull this user into another conversation.
      check: (t) => expect(t.deps.joinCall).not.toHaveBeenCalled(),
    },
  ];

  // When a case leaves active out, undefined is passed on, which setup treats as being in the
  // call.
  it.each(cases)('$name', ({ event, raw, active, check }) => {
    const t = setup({ active });
    // A handler never registered would make every "not called" check pass for nothing.
    const handler = t.handlers[event];
    expect(handler, `no handler for "${event}"`).toBeTypeOf('function');
    handler!(raw);
    check(t);
  });

  // The payload is the same one that shows a notice in the table above; the only difference is
  // that a share is already running.
  it('a pull for me while I already share shows nothing', () => {
    const t = setup();
    (t.deps.video.isScreensharing as ReturnType<typeof vi.fn>).mockReturnValue(true);
    expect(t.handlers.pull).toBeTypeOf('function');
    t.handlers.pull!({ from: 'ann', user: 'me', type: 'screen' });
    expect(t.deps.notify).not.toHaveBeenCalled();
  });

  it('call settings change nothing while simulcast is on', () => {
    const t = setup();
    // Replaced after construction, which takes effect because the requests look this up on the
    // deps object when an event arrives. The 'sd' payload would otherwise change the quality.
    t.deps.simulcast = () => true;
    expect(t.handlers.call_settings).toBeTypeOf('function');
    t.handlers.call_settings!({ from: 'ann', vq: 'sd' });
    expect(t.deps.video.setVideoQuality).not.toHaveBeenCalled();
  });

  // The refused inputs are null, a value that is not an object, a request without a sender, and
  // one whose info has an empty id. Each must give null rather than throw, since the guard faces
  // raw channel data.
  it.each([null, 'x', { info: { id: 'a' } }, { from: 'a', info: { id: '' } }])(
    'move_call guard refuses %j',
    (raw) => {
      expect(asMoveCallRequest(raw)).toBeNull();
    },
  );
});

describe('requests I send', () => {
  it('muting everyone pushes one mute for all', () => {
    const t = setup();
    t.requests.muteEveryone();
    // Comparing the whole list proves that a single push covers the call, not one per member. It
    // is not sticky, unlike the lock, so a mute is a passing event and not a lasting state.
    expect(t.pushes).toEqual([{ event: 'mute', payload: { everyone: true }, sticky: false }]);
    expect(t.deps.tracker.callRemoteMuteAll).toHaveBeenCalled();
  });

  it('declining pushes the decline and the response, then ends the call', () => {
    const t = setup();
    // These three are assigned after setup because the fakes do not include them; the client id
    // then has to appear in the response push.
    t.deps.clientId = () => 'c-me';
    t.deps.callResponded = vi.fn();
    t.deps.endCall = vi.fn();
    t.requests.denyCall({ call_id: 'call-1', reason: 'busy' });
    // The list comparison also fixes the order: the decline goes out before the response, which
    // carries answered as false for this client.
    expect(t.pushes.map((p) => [p.event, p.payload])).toEqual([
      ['deny_call', { call_id: 'call-1', reason: 'busy' }],
      ['call_responded', { id: 'call-1', client: 'c-me', answered: false }],
    ]);
    expect(t.deps.callResponded).toHaveBeenCalledWith('call-1', 'deny-call');
    expect(t.deps.endCall).toHaveBeenCalledWith('deny-call');
  });

  it('locking a call with welcomed listeners clears the welcome and posts to the call chat', () => {
    const t = setup({ info: { listenersWelcomed: true } });
    t.requests.setCallLock(true);
    // Sticky, because a lock describes the state of the call and not a single moment.
    expect(t.pushes[0]).toEqual({ event: 'lock', payload: { locked: true }, sticky: true });
    // Locked and welcoming listeners exclude each other, so taking the lock has to drop an earlier
    // welcome in the same update of the call info.
    expect(t.view.callInfo).toMatchObject({ locked: true, listenersWelcomed: false });
    // The post goes to the three people in the call and leaves out cy, who is only in the team.
    expect(t.deps.postMessage).toHaveBeenCalledWith(
      'team-1',
      'call:call-1',
      '',
      ['me', 'ann', 'bob'],
      'call_lock',
    );
  });

  it('welcoming listeners in a locked call does nothing', () => {
    const t = setup({ info: { locked: true } });
    t.requests.setWelcomeListeners(true);
    // The lock wins over a later welcome, so nothing may reach the other members that contradicts
    // it.
    expect(t.pushes).toEqual([]);
  });

  it('a second welcome posts again but pushes to phones only once', () => {
    // The title is supplied because it becomes part of the message text checked below.
    const t = setup({ info: { props: { type: 'room', id: 'r1', title: 'Standup' } } as Partial<CallInfo> });
    t.requests.setWelcomeListeners(true);
    t.requests.setWelcomeListeners(true);
    expect(t.deps.postMessage).toHaveBeenCalledTimes(2);
    expect(t.deps.postMessage).toHaveBeenLastCalledWith(
      'team-1',
      'call:call-1',
      'welcomed listeners to Standup. Click to listen in.',
      ['me', 'ann', 'bob'],
      'call_action_bg',
    );
    // The phone push reaches the whole team, cy included, whereas the chat post goes to the call's
    // members. Sending it once per welcome would disturb people outside the call again and again.
    expect(t.deps.notifyMobileUsers).toHaveBeenCalledTimes(1);
    expect(t.deps.notifyMobileUsers).toHaveBeenCalledWith(
      ['me', 'ann', 'bob', 'cy'],
      'team-1',
      'welcome_listeners',
      {
        call_id: 'call-1',
        message: 'welcomed listeners to Standup. Click to listen in.',
      },
    );
  });

  // A person heard speaking cannot really be muted, so detected speech outweighs a status that
  // says otherwise.
  it('a speaking user whose status says muted is healed each time the set reports it', () => {
    const t = setup({
      statuses: { c1: { userId: 'ann', audio: false }, c2: { userId: 'bob', audio: true } },
    });
    // In the first set only ann is patched: bob's status already says audio is on, and 'me' has no
    // status here. The second set patches ann again, as her status still reads false, which makes
    // two patches in all.
    t.requests.processSpeakingSet(new Set(['me', 'ann', 'bob']));
    t.requests.processSpeakingSet(new Set(['ann']));
    expect(t.deps.patchInCallPresence).toHaveBeenCalledWith('ann', { userId: 'ann', audio: true });
    expect(t.deps.patchInCallPresence).toHaveBeenCalledTimes(2);
    expect(t.deps.logCallWarning).toHaveBeenCalledWith('Heal remote mute state', {
      reason: 'Speaking detected',
      id: 'ann',
    });
    // Both labels come from the fake call service, so the stats record the devices in use while
    // people were speaking.
    expect(t.deps.setCallStat).toHaveBeenCalledWith('last-microphone-name-speaking', 'Mic A');
    expect(t.deps.setCallStat).toHaveBeenCalledWith('last-speaker-name-speaking', 'Speaker B');
    // Once for each processed set, whether or not anything in it needed healing.
    expect(t.deps.callUI.speakingSetChanged).toHaveBeenCalledTimes(2);
  });

  // Without the past flag a request for 'earlier' uploads nothing, as the traced call is call-1.
  // With it, 'old' has a stored trace and is uploaded, while 'never' has none and is skipped.
  it.each([
    { call: 'call-1', past: false, upload: true, pastUpload: false },
    { call: '', past: false, upload: true, pastUpload: false },
    { call: 'earlier', past: false, upload: false, pastUpload: false },
    { call: 'old', past: true, upload: false, pastUpload: true },
    { call: 'never', past: true, upload: false, pastUpload: false },
  ])('log upload of "$call" (past $past)', async ({ call, past, upload, pastUpload }) => {
    const t = setup();
    await t.requests.uploadCallLogs(call, 'r', past);
    // Both uploads are checked in every row, so a request that takes the wrong one of the two
    // paths fails as well.
    expect((t.deps.diagnostics.upload as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(upload);
    expect((t.deps.diagnostics.uploadPastLogs as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(
      pastUpload,
    );
  });
});
