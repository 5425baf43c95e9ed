/*
 * Exercises the mobile UI store with each outside effect replaced by a recorder and with time
 * moved by hand. `setup` builds a fresh store per case and returns the recorders next to the
 * actions, so a case acts, advances the timers or publishes on the bus, then reads the state or
 * the records. Cases that depend on bus events or listeners must call `init` first, since that is
 * where the store subscribes. The sign-in cases also need `flush`, because their steps wait on
 * promises that the manual timers do not run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../core/eventBus';
import { StreamType } from '../core/enums/call';
import { ManualTimers } from '../core/testing/manualTimers';
import type { CallMember } from '../calls/stores/ports';
import {
  createMobileUIStore,
  DESKTOP_SIGNIN_TIMED_OUT,
  emailDomain,
  type LoginChannel,
  type MobileUIDeps,
} from './mobileUIStore';

/**
 * Stands in for a login channel: it keeps handlers so that a case can play the server by calling
 * them, and keeps pushes and the leave for checking. It goes on holding its handlers after
 * `leave`, which lets a case deliver a token too late.
 */
class FakeChannel implements LoginChannel {
  /**
   * One handler per event: a second `on` for the same event replaces the first.
   */
  readonly handlers = new Map<string, (p: unknown) => void>();
  readonly pushed: Array<[string, object, number]> = [];
  left = false;
  /**
   * What `push` returns. A case can put a rejected promise here before the channel is used to play
   * a failing push.
   */
  pushResult: Promise<unknown> = Promise.resolve();
  constructor(readonly topic: string) {}
  on(event: string, handler: (p: unknown) => void): void {
    this.handlers.set(event, handler);
  }
  async join(): Promise<unknown> {
    return undefined;
  }
  push(event: string, payload: object, ms: number): Promise<unknown> {
    this.pushed.push([event, payload, ms]);
    return this.pushResult;
  }
  leave(): void {
    this.left = true;
  }
}

/**
 * Lets promise chains move on by five microtask turns. The sign-in awaits several steps, such as
 * the device name and the join, before it pushes, so a single turn would be too few.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Overrides replace whole top-level groups and are not merged into them. A case that passes `api`
 * to change `logFeedback` must therefore supply `magicLink` as well.
 */
function setup(over: Partial<MobileUIDeps> = {}) {
  const timers = new ManualTimers();
  const bus = createEventBus();
  const channels: FakeChannel[] = [];
  const notices: Array<[string, string]> = [];
  const feedback: Array<[string, Record<string, unknown>]> = [];
  // One list for each route the call logs can take: asked for over the voice channel, uploaded by
  // the phone itself, or noted as bad-call feedback.
  const upload = { pushed: [] as Array<[string, object]>, own: [] as string[], bad: [] as string[] };
  let userListener: ((m: unknown) => void) | undefined;
  let removeListener: ((...a: never[]) => void) | undefined;
  // The fakes below read this object at call time, so a case can start a call or add a member
  // after the store is built.
  const call = { id: undefined as string | undefined, members: {} as Record<string, CallMember> };
  const canPush = { value: true };
  const deps: Partial<MobileUIDeps> = {
    timers,
    bus,
    log: { info: () => undefined, warn: () => undefined },
    refresh: { reconnectPresence: vi.fn(), refreshMeetings: vi.fn() },
    app: { showNotification: (t, b) => void notices.push([t, b]), routeName: () => 'home' },
    toast: { show: vi.fn(), playSound: vi.fn() },
    call: {
      activeCallId: () => call.id,
      member: (id) => call.members[id],
      setRemoveStreamListener: (_slot, l) => void (removeListener = l),
    },
    userChannel: { replaceMessageListener: (l) => void (userListener = l) },
    chat: { receivedUserMessage: vi.fn() },
    api: {
      magicLink: vi.fn(async () => ({ ok: true })),
      logFeedback: async (message, context) => void feedback.push([message, context]),
    },
    analytics: { magicLinkSend: vi.fn(), deviceSignIn: vi.fn() },
    deviceName: async () => 'Pixel',
    loginSocket: {
      // Opens at once and synchronously, so no case has to wait for a connection.
      open: (onOpen) => onOpen(),
      channel: (topic) => {
        const ch = new FakeChannel(topic);
        channels.push(ch);
        return ch;
      },
      disconnect: vi.fn(),
    },
    feedback: {
      // Nested on purpose and with a token in it, so that the feedback case can see both the
      // flattening and the redaction.
      intercomData: () => ({ user: { name: 'Ada', token: 'secret-token' }, plan: 'pro' }),
      logBadCallFeedback: (m) => void upload.bad.push(m),
      voice: () => ({ canPush: () => canPush.value, push: (e, p) => void upload.pushed.push([e, p]) }),
      uploadCallLogs: async (id) => void upload.own.push(id),
    },
    ...over,
  };
  const store = createMobileUIStore(deps);
  const actions = store.getState().actions;
  return {
    store,
    actions,
    timers,
    bus,
    deps,
    channels,
    notices,
    feedback,
    upload,
    call,
    canPush,
    // Returned as functions because `init` fills these variables later; a plain value would be
    // fixed at undefined here.
    userListener: () => userListener,
    removeListener: () => removeListener,
  };
}

describe('loading overlay', () => {
  it('starts with the three set fields only', () => {
    const { store } = setup();
    // `actions` is taken out so that only data fields are compared. The optional fields must be
    // absent as keys at the start, not merely undefined.
    const { actions: _a, ...fields } = store.getState();
    expect(Object.keys(fields).sort()).toEqual(['hideOffline', 'loading', 'originHost']);
  });

  // Each step advances the time by its first number and then expects its second as the loading
  // flag. The times add up: 4999 then 1 checks both sides of the 5000 ms limit.
  it.each<[string, (t: ReturnType<typeof setup>) => void, Array<[number, boolean]>]>([
    [
      'shows and hides itself after 5000 ms',
      (t) => t.actions.toggleLoading(true),
      [
        [4999, true],
        [1, false],
      ],
    ],
    [
      'a 0 hide time means 5000 ms',
      (t) => t.actions.toggleLoading(true, 0),
      [
        [4999, true],
        [1, false],
      ],
    ],
    [
      'its own hide time',
      (t) => t.actions.toggleLoading(true, 8000),
      [
        [7999, true],
        [1, false],
      ],
    ],
    [
      'a later show restarts the hide with its own time',
      (t) => {
        // The second show comes at 4000 and hides at 9000. The first check is at 8999, beyond the
        // 8000 at which the first show would have hidden the overlay had its timer not been
        // cleared.
        t.actions.toggleLoading(true, 8000);
        t.timers.advance(4000);
        t.actions.toggleLoading(true);
      },
      [
        [4999, true],
        [1, false],
      ],
    ],
    ['a flip without a flag never hides itself', (t) => t.actions.toggleLoading(), [[60000, true]]],
    [
      'a delayed show after 500 ms',
      (t) => t.actions.toggleLoadingAfter(true),
      [
        [499, false],
        [1, true],
        [5000, false],
      ],
    ],
    [
      'a delayed show cancelled by turning off',
      (t) => {
        t.actions.toggleLoadingAfter(true);
        t.timers.advance(200);
        // Turning off at 200 ms clears the timer shared with the delayed show, so nothing appears
        // at 500 ms.
        t.actions.toggleLoading(false);
      },
      [[10000, false]],
    ],
  ])('%s', (_n, act, steps) => {
    const t = setup();
    act(t);
    for (const [ms, shown] of steps) {
      t.timers.advance(ms);
      expect(t.store.getState().loading).toBe(shown);
    }
  });
});

describe('refresh', () => {
  it('runs once at a time and clears after 3000 ms', () => {
    const t = setup();
    t.actions.refresh();
    // Returns early because the first refresh still runs, hence the single reconnect below.
    t.actions.refresh();
    expect(t.deps.refresh!.reconnectPresence).toHaveBeenCalledTimes(1);
    t.timers.advance(2999);
    expect(t.store.getState().refreshing).toBe(true);
    t.timers.advance(1);
    expect(t.store.getState().refreshing).toBeFalsy();
  });

  it('the reconnect event clears it earlier', () => {
    const t = setup();
    t.actions.init();
    t.actions.refresh();
    // No time has passed, so only the event can have cleared the flag.
    t.bus.publish('reconnect');
    expect(t.store.getState().refreshing).toBeFalsy();
  });
});

describe('call toast', () => {
  it('is dropped while a call is set up, and a new toast restarts the time', () => {
    const t = setup();
    t.actions.setCallSetupInProgress(true);
    t.actions.setCallToast({ icon: 'mic', text: 'a' });
    // Dropped, not queued: it does not appear once the set-up ends either, and the case has to
    // send it again.
    expect(t.store.getState().callToast).toBeUndefined();
    t.actions.setCallSetupInProgress(false);
    t.actions.setCallToast({ icon: 'mic', text: 'a' });
    t.timers.advance(3000);
    t.actions.setCallToast({ icon: 'cam', text: 'b' });
    // The second toast came at 3000, so it lasts until 8000. This check is at 7999, well past the
    // 5000 at which the first toast's timer would have cleared it.
    t.timers.advance(4999);
    expect(t.store.getState().callToast?.text).toBe('b');
    t.timers.advance(1);
    expect(t.store.getState().callToast).toBeUndefined();
  });
});

describe('init', () => {
  it('leaves one subscription per event over many runs and keeps others', () => {
    const t = setup();
    const other = vi.fn();
    t.bus.subscribe('init_call', other);
    t.actions.init();
    t.actions.init();
    expect(t.bus.listenerCount('reconnect')).toBe(1);
    // Two are the outside listener and the store's own. Three would mean that the second `init`
    // left its old subscription behind; one would mean that it removed somebody else's.
    expect(t.bus.listenerCount('init_call')).toBe(2);
    t.actions.setCallSetupInProgress(true);
    t.actions.toggleLoading(true);
    // One event has to reach the outside listener as well as end both the overlay and the set-up.
    t.bus.publish('init_call');
    expect(other).toHaveBeenCalledTimes(1);
    expect(t.store.getState()).toMatchObject({ loading: false, callSetupInProgress: false });
  });

  it('hands user-channel messages to chat', () => {
    const t = setup();
    t.actions.init();
    t.userListener()?.({ id: 'm1' });
    expect(t.deps.chat!.receivedUserMessage).toHaveBeenCalledWith({ id: 'm1' });
  });
});

describe('full-screen stream', () => {
  const shown = { uid: 'u1', cid: 'c1', type: StreamType.SCREEN, streamId: 's1' };
  // Each row removes a stream while `s1` is shown. Only the same kind with the same stream id
  // closes the view; audio never does, even with a matching id.
  it.each([
    [
      'the shown screen share',
      StreamType.SCREEN,
      's1',
      [['Exited from Fullscreen mode', 'Screenshare has stopped.']],
    ],
    ['another stream', StreamType.SCREEN, 's2', []],
    ['an audio stream', StreamType.AUDIO, 's1', []],
  ])('removing %s', (_n, type, id, notices) => {
    const t = setup();
    t.actions.setStreamFullScreen(shown);
    t.actions.onRemoveStream('u1', type, id, false);
    expect(t.notices).toEqual(notices);
    // Notice and state go together: a row with a notice expects the view closed, a row without one
    // expects it untouched.
    expect(t.store.getState().streamFullScreen).toEqual(notices.length ? undefined : shown);
  });

  it('a removed camera says "Video has stopped."', () => {
    const t = setup();
    t.actions.setStreamFullScreen({ ...shown, type: StreamType.CAMERA });
    t.actions.onRemoveStream('u1', StreamType.CAMERA, 's1', false);
    expect(t.notices).toEqual([['Exited from Fullscreen mode', 'Video has stopped.']]);
  });

  it('the expand event opens the member screen share in a call', () => {
    const t = setup();
    t.actions.init();
    // The first client has only its camera on, so the expected `c2` shows that the client is
    // picked by the kind of stream and not by its position.
    t.call.members.u1 = {
      userId: 'u1',
      clients: { c0: { camera: true }, c2: { screen: true } },
      screenTracks: [{ id: 's', url: 'stream://s' }],
    };
    // Without an active call the event is ignored, although the member is known and shares a
    // screen.
    t.bus.publish('call-stream-expand', { userId: 'u1', type: StreamType.SCREEN });
    expect(t.store.getState().streamFullScreen).toBeUndefined();
    t.call.id = 'call-1';
    t.bus.publish('call-stream-expand', { userId: 'u1', type: StreamType.SCREEN });
    expect(t.store.getState().streamFullScreen).toEqual({
      uid: 'u1',
      cid: 'c2',
      type: 'screen',
      url: 'stream://s',
    });
  });
});

describe('desktop sign-in', () => {
  it('joins "login:<uuid>", pushes device_login and completes with the token', async () => {
    const t = setup();
    const p = t.actions.desktopSignin('ada@corvel.test');
    // The channel is created only after awaited steps, so `channels[0]` would still be undefined
    // without this.
    await flush();
    const ch = t.channels[0]!;
    // The code is new for each attempt, so it is read from the topic and then required unchanged
    // in the push, which ties the two together.
    const code = ch.topic.slice('login:'.length);
    expect(code).toMatch(/^[0-9a-f-]{36}$/);
    expect(ch.pushed).toEqual([['device_login', { email: 'ada@corvel.test', code, name: 'Pixel' }, 5000]]);
    ch.handlers.get('token')?.({ token: 'tok' });
    await expect(p).resolves.toBe('tok');
    expect(t.deps.loginSocket!.disconnect).toHaveBeenCalled();
    expect(t.actions.loginChannel).toBeUndefined();
  });

  it('a second attempt leaves the first, which fails and never yields a token', async () => {
    const t = setup();
    const first = vi.fn();
    const failed = vi.fn();
    // Both handlers are attached at once, because the first promise rejects during the second
    // attempt and would otherwise count as an unhandled rejection.
    t.actions.desktopSignin('a@x').then(first, failed);
    await flush();
    const p2 = t.actions.desktopSignin('a@x');
    await flush();
    expect(t.channels[0]!.left).toBe(true);
    // A late token on the channel already left must not settle anything; only the second channel's
    // token may.
    t.channels[0]!.handlers.get('token')?.({ token: 'old' });
    t.channels[1]!.handlers.get('token')?.({ token: 'new' });
    await expect(p2).resolves.toBe('new');
    // Goes well past the 120000 ms limit, so that a timer left over from either attempt would fire
    // and show up below.
    t.timers.advance(200_000);
    await flush();
    expect(first).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledWith(new Error(DESKTOP_SIGNIN_TIMED_OUT));
  });

  it('leaving the sign-in screen ends the attempt', async () => {
    const t = setup();
    const p = t.actions.desktopSignin('a@x');
    await flush();
    t.actions.cancelDesktopSignin();
    // Cancelling rejects with the same message as running out of time, so a caller handles both in
    // one way.
    await expect(p).rejects.toThrow(DESKTOP_SIGNIN_TIMED_OUT);
    expect(t.channels[0]!.left).toBe(true);
    expect(t.deps.loginSocket!.disconnect).toHaveBeenCalled();
  });

  it('gives up after 120000 ms', async () => {
    const t = setup();
    const p = t.actions.desktopSignin('a@x');
    await flush();
    t.timers.advance(120_000);
    await expect(p).rejects.toThrow(DESKTOP_SIGNIN_TIMED_OUT);
    expect(t.channels[0]!.left).toBe(true);
  });

  it('a push time-out fails it with the push error', async () => {
    const t = setup({
      loginSocket: {
        open: (o) => o(),
        channel: (topic) => {
          const ch = new FakeChannel(topic);
          // The failure belongs to the push, so the attempt has to end with this error at once and
          // not wait for its own time limit.
          ch.pushResult = Promise.reject(new Error('device_login timeout reached'));
          return ch;
        },
        disconnect: () => undefined,
      },
    });
    await expect(t.actions.desktopSignin('a@x')).rejects.toThrow('device_login timeout reached');
  });

  it('magic link analytics carry the domain only', async () => {
    const t = setup();
    // The spaces and capitals check that the address is trimmed and lowercased before its domain
    // is taken.
    await t.actions.magicLink(' Ada@Corvel.Test ', null, null);
    expect(t.deps.analytics!.magicLinkSend).toHaveBeenCalledWith('corvel.test');
    expect(emailDomain('nobody')).toBe('');
  });
});

describe('feedback', () => {
  it('outside a call sends only the feedback, flattened and redacted, without a call id', async () => {
    const t = setup();
    await t.actions.submitFeedback('hi');
    // `user.name` becomes `user_name`, and the token keeps its key but loses its value. `toEqual`
    // treats an undefined `callId` like a missing one.
    expect(t.feedback).toEqual([
      ['hi', { user_name: 'Ada', user_token: '[REDACTED]', plan: 'pro', screen: 'home', callId: undefined }],
    ]);
    expect(t.upload).toEqual({ pushed: [], own: [], bad: [] });
  });

  // The two upload routes exclude each other: the logs are asked for over the voice channel when
  // it can send, and uploaded by the phone when it cannot. The bad-call note is made in both rows.
  it.each([
    ['the voice channel can send', true, [['upload_logs', { call: 'c1', reason: 'bad-feedback' }]], []],
    ['it cannot', false, [], ['c1']],
  ])('in a call, when %s', async (_n, can, pushed, own) => {
    const t = setup();
    t.call.id = 'c1';
    t.canPush.value = can;
    await t.actions.submitFeedback('bad');
    expect(t.upload).toEqual({ pushed, own, bad: ['bad'] });
  });

  it('a failed send fails and skips the rest', async () => {
    const t = setup({
      api: {
        magicLink: async () => undefined,
        logFeedback: async () => {
          throw new Error('down');
        },
      },
    });
    t.call.id = 'c1';
    await expect(t.actions.submitFeedback('x')).rejects.toThrow('down');
    // The send comes first, and its failure stops the later steps, so no bad-call note is made for
    // feedback that never arrived.
    expect(t.upload.bad).toEqual([]);
  });

  it('promptCallFeeback opens the modal', () => {
    const t = setup();
    t.actions.promptCallFeeback();
    expect(t.store.getState().showBugReportModal).toBe(true);
  });
});
