import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { overrideOrigin } from '../../core/config';
import { PresenceChangeListenerType, WindowType } from '../../core/enums';
import { Team, User, type UserPresence } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
import { createScopedDebounce } from '../../core/utils/debounce';
import { MemoryStorage } from '../../core/utils/webStorage';
import { createPresenceStore } from '../../realtime/presence/presenceStore';
import { installRecordingAppService } from '../../realtime/presence/testing/fakes';
import { SocketService, type SocketEndpoints } from '../../realtime/socket/socketService';
import {
  defaultModules,
  NodeWebSocket,
  seedTeam,
  startBackend,
  type Backend,
  type Member,
} from '../../../testkit/backend';
import { CallJoiner } from '../../calls/callJoiner';
import type { CallMessageChannel } from '../../calls/callJoinerDeps';
import { CallLifecycle, type CallEndInfo } from '../../calls/callLifecycle';
import { createCallServiceDeps } from '../../calls/callServiceDeps';
import { FakeCallService } from '../../calls/fakeCallService';
import { InCallPresence, presenceStorePort, type InCallSocket } from '../../calls/inCallPresence';
import { noopDiagnostics } from '../../calls/lifecycleDeps';
import { createCallJoinStore } from '../../calls/stores/callJoinStore';
import { createMemoryCallStores, type CallStorePorts } from '../../calls/stores/ports';
import { createBackgroundMessageHandler } from '../backgroundHandlers';
import { createCallHooks, type CallHooks } from '../callHooks';
import { CallScreenEvent, InProcessCallScreen } from '../device/callScreen';
import { InProcessFullScreenCall } from '../device/fullScreenCall';
import { InProcessInCallAudio } from '../device/inCallAudio';
import { InProcessPushMessaging } from '../device/pushMessaging';
import { createCallScreenService, type CallScreenService } from './callScreenService';
import { MobileAppService, type NavigationHandle } from '../mobileAppService';
import { InProcessOrientationLock } from '../device/orientationLock';

interface Client {
  member: Member;
  socket: SocketService;
  socketTimers: ManualTimers;
  timers: ManualTimers;
  stores: CallStorePorts;
  lc: CallLifecycle;
  joiner: CallJoiner;
  mine: Partial<UserPresence>;
  incoming: () => { callId?: string } | null;
  app: Array<[string, ...unknown[]]>;
  ended: CallEndInfo[];
  // The phone of the client: its call screen, its push messaging and the call hooks.
  phone: InProcessCallScreen;
  fullScreen: InProcessFullScreenCall;
  audio: InProcessInCallAudio;
  push: InProcessPushMessaging;
  callScreen: CallScreenService;
  hooks: CallHooks;
  service: FakeCallService;
  /** The phone's app service of this client, between the calls code and its call screen. */
  appService: MobileAppService;
}

let backend: Backend;
let faults: { dropMessages: ((topic: string, event: string, userId: string | undefined) => boolean) | null };
const clients: Client[] = [];

beforeAll(async () => {
  const modules = defaultModules();
  faults = (modules.find((m) => m.name === 'channels') as unknown as { faults: typeof faults }).faults;
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0 }, modules);
  overrideOrigin(backend.origin);
  installRecordingAppService();
});

afterEach(() => {
  faults.dropMessages = null;
  for (const c of clients.splice(0)) c.socket.disconnect();
});

afterAll(() => backend.close());

const endpoints = (): SocketEndpoints => ({
  wsUrl: `ws://127.0.0.1:${backend.port}/socket`,
  lumoraUrl: `ws://127.0.0.1:${backend.lumoraPort}`,
  hash: '',
});

async function until(what: string, cond: () => boolean, budgetMs = 8000): Promise<void> {
  for (let waited = 0; !cond(); waited += 10) {
    if (waited > budgetMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    for (const c of clients) c.socketTimers.advance(10);
  }
}

async function run(cs: Client[], ms: number, step = 100): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    for (const c of cs) await c.timers.advanceAsync(Math.min(step, left));
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** One app: its own stores, sockets and phone; every teammate shows as a phone. */
async function connect(member: Member, team: Team, clientId: string): Promise<Client> {
  const socketTimers = new ManualTimers(Date.now());
  const timers = new ManualTimers(Date.now());
  const socket = new SocketService();
  socket.configure({ endpoints, transport: NodeWebSocket, timers: socketTimers });
  const user = User.fromJSON({ id: member.user.id, name: member.user.name, meta: {} });
  const store = createPresenceStore({
    timers: socketTimers,
    debounce: createScopedDebounce().debounce,
    auth: {
      members: () => Object.fromEntries((team.members ?? []).map((m) => [m.id, m])) as never,
      teams: () => [team],
      refreshTeam: () => Promise.resolve(),
      userById: () => undefined,
    },
  });
  const stores = createMemoryCallStores(timers);
  const callJoin = createCallJoinStore();
  const memberName = (id: string) => team.members?.find((m) => m.id === id)?.name;
  const api = new ApiClient();
  api.setAuthToken(member.token);
  const phone = new InProcessCallScreen('android');
  const fullScreen = new InProcessFullScreenCall();
  const audio = new InProcessInCallAudio();
  const c = {
    member,
    socket,
    socketTimers,
    timers,
    stores,
    mine: { userId: user.id, client: clientId },
    incoming: () => callJoin.getState().incomingCallInitPayload ?? null,
    app: [],
    ended: [],
    phone,
    fullScreen,
    audio,
    push: new InProcessPushMessaging(),
  } as unknown as Client;
  const rec =
    (name: string) =>
    (...args: unknown[]): void =>
      void c.app.push([name, ...args]);
  const appService = new MobileAppService();
  c.appService = appService;
  // The screens register themselves as they gain focus.
  const navigation: NavigationHandle = {
    navigate: (route) => appService.setNavigation(navigation, route),
    goBack: () => appService.setNavigation(navigation, 'home'),
    canGoBack: () => true,
  };
  appService.setNavigation(navigation, 'home');
  appService.playSound = rec('playSound');
  const publish = (changes: Record<string, unknown>) => {
    Object.assign(c.mine, changes);
    // Team presence shows the call, so the callee's presence map learns it.
    store.getState().actions.updatePresence(changes as never);
  };
  const presence = new InCallPresence({
    timers,
    socket: socket as unknown as InCallSocket,
    presence: presenceStorePort(store),
    stores,
    auth: {
      clientId: () => clientId,
      token: () => member.token,
      user: () => user,
      team: () => team,
      switchTeam: async () => team,
      memberName,
    },
    notify: () => {},
    playSound: () => {},
    ionPresenceCalls: () => false,
  });
  const service = new FakeCallService({
    ...createCallServiceDeps({ timers, storage: new MemoryStorage(), api }),
    joinDelayMs: 50,
  });
  c.service = service;
  c.lc = new CallLifecycle({
    timers,
    presence,
    stores,
    callJoin: callJoin.getState().actions,
    diagnostics: noopDiagnostics(),
    app: {
      getCallService: () => service,
      callStarted: () => {},
      callEnded: (raw) => {
        const info = raw as CallEndInfo;
        c.ended.push(info);
        c.hooks.onTeardown();
        if (c.mine.call === info.callId) c.mine.type = null as never;
        appService.callEnded(info);
      },
      sidebarAction: () => {},
      showNotification: () => {},
      playSound: () => {},
    },
    me: () => ({ userId: user.id, clientId }),
    settings: () => ({ startCallsMuted: false, startCallsWithVideo: false, energySaverDefault: false }),
    dailyBucket: () => false,
    bucketString: () => '{}',
    osInfo: () => 'ReactNative',
    updateCallId: () => {},
    handledError: () => {},
    publish: () => {},
  });
  c.callScreen = createCallScreenService({
    screen: phone,
    fullScreen,
    os: () => 'android',
    appName: () => 'Corvel',
    bundleId: () => 'com.corvel.test',
    joiner: () => c.joiner,
    activeCallId: () => stores.call.getState().activeCallId,
    presence: {
      call: (id) => store.getState().callMap[id],
      setChangeListener: (l) => {
        const slots = store.getState().actions.presenceChangeListeners;
        if (l) slots[PresenceChangeListenerType.CALL_SCREEN] = l;
        else delete slots[PresenceChangeListenerType.CALL_SCREEN];
      },
    },
    myUserId: () => user.id,
    pendingRing: () => callJoin.getState().incomingCallInitPayload,
    onPendingRingChange: (l) => callJoin.subscribe(l),
    mobileUI: {
      incomingCallPayload: () => callJoin.getState().incomingCallInitPayload,
      clearIncomingCallPayload: () => {},
    },
    app: { navigateCall: (step) => appService.navigateCall(step) },
    timers,
  });
  appService.calls = {
    ...appService.calls,
    callScreen: c.callScreen,
    joiner: {
      onCallLeave: (callId, info) => c.joiner.onCallLeave(callId, info),
      answerCall: (callId, muted, video) => c.joiner.answerCall(callId, muted, video),
      denyCall: (callId, message) => c.joiner.denyCall(callId, message),
    },
    lifecycle: c.lc,
    presence: { updatePresence: publish, clearInCallState: () => {} },
    callJoin: callJoin.getState().actions,
    callUI: {
      toggleVideosDisabled: rec('toggleVideosDisabled'),
      handleCallPanelAction: rec('callPanelAction'),
    },
    call: { setIsLeavingCall: rec('setIsLeavingCall') },
    ui: {
      showToast: rec('showToast'),
      toggleLoading: rec('toggleLoading'),
      toggleLoadingAfter: rec('toggleLoadingAfter'),
      setCallSetupInProgress: rec('setCallSetupInProgress'),
      setPostCallFeedbackCallId: rec('setPostCallFeedbackCallId'),
      setIncomingCallPayload: rec('setIncomingCallPayload'),
    },
    orientation: new InProcessOrientationLock(),
    fullScreen,
    callService: () => service,
    notify: rec('notify'),
    members: () => Object.fromEntries((team.members ?? []).map((m) => [m.id, m])),
    bundleId: () => 'com.corvel.test',
    os: () => 'android',
    device: () => ({ appStateStatus: 'active' }),
    timers,
  };
  c.hooks = createCallHooks({
    os: () => 'android',
    callScreen: c.callScreen,
    inCallAudio: audio,
    callSetupInProgress: () => false,
  });
  c.push.setBackgroundMessageHandler(createBackgroundMessageHandler(c.callScreen));
  const actions = callJoin.getState().actions;
  c.joiner = new CallJoiner({
    timers,
    presence: {
      myPresence: () => c.mine,
      presenceMap: () =>
        Object.fromEntries(
          (team.members ?? []).map((m) => [m.id, { latest: { agent: 'mobile-android' } }]),
        ) as never,
      inCallCallId: () => c.mine.call,
      inCallOtherMembers: () => Object.keys(presence.presences).filter((id) => id !== user.id),
      clearInCallPresence: () => {},
      calls: () => [],
      speakingUsers: () => new Set(),
      forcePresenceUpdate: () => {},
      updatePresence: (changes) => void Object.assign(c.mine, changes),
      otherTeamChannels: () => [],
      activeClient: () => true,
      myCustomStatus: () => undefined,
    },
    voiceChannel: () => socket.voiceChannel as CallMessageChannel | undefined,
    userChannel: () => socket.userChannel as CallMessageChannel | undefined,
    callJoin: {
      incomingCall: () => callJoin.getState().incomingCallInitPayload,
      setIncomingCall: actions.setIncomingCall,
      clearIncomingCall: actions.clearIncomingCall,
      setCallFailure: actions.setCallFailure,
      clearCallFailureMessage: actions.clearCallFailureMessage,
    },
    app: {
      initiateCall: (payload) => {
        c.mine.type = payload.joinType as never;
        appService.initiateCall(payload);
      },
      callReceived: (payload) => {
        rec('callReceived')(payload);
        appService.callReceived(payload);
      },
      callMissed: (callId, from) => {
        rec('callMissed')(callId, from);
        appService.callMissed(callId, from);
      },
      callResponded: (callId, response) => {
        rec('callResponded')(callId, response);
        appService.callResponded(callId, response);
      },
      showNotification: () => {},
      callPanelAction: rec('callPanelAction'),
      onboardingAction: () => {},
      getCallService: () => service,
    },
    auth: {
      user: () => ({ id: user.id, name: user.name }),
      team: () => team,
      clientId: () => clientId,
      memberName,
      switchTeam: async () => team,
    },
    callMobileUser: (userId, teamId, callId) => api.callMobileUser(userId, teamId, callId),
    sendDirectMessage: () => {},
    handleReadMessage: () => {},
    playSound: () => {},
    publish: () => {},
    env: () => 'dev',
    isDev: () => true,
  });
  clients.push(c);
  await c.callScreen.setup();
  const opened = socket.init(clientId, member.token, user, team, WindowType.MAIN);
  await until('the socket', () => socket.connected);
  await opened;
  await until('Lumora', () => socket.lumora?.status === 'connected');
  await store.getState().actions.initPresence(clientId, user, team, socket as never, WindowType.MAIN);
  store.getState().actions.initPresenceMainWindow(team, false);
  await until('the channels', () => !!socket.voiceChannel?.canPush() && !!socket.userChannel?.canPush());
  await c.lc.initialize(user, team);
  await c.joiner.initCallPresence(WindowType.MAIN);
  return c;
}

async function teamOf(names: string[]): Promise<{ team: Team; members: Member[] }> {
  const { team: dbTeam, members } = seedTeam(backend, names);
  const team = Team.fromJSON({
    id: dbTeam.id,
    name: dbTeam.name,
    members: members.map((m) => ({ id: m.user.id, name: m.user.name })),
  });
  return { team, members };
}

/**
 * Ann rings Bob, whose voice channel misses the ring (his app sleeps); the push the server
 * queued for him reaches his background handler as the push provider delivers a call push.
 */
async function ringByPush(ann: Client, bob: Client): Promise<string> {
  const bobId = bob.member.user.id;
  faults.dropMessages = (_topic, event, userId) => event === 'call' && userId === bobId;
  await ann.joiner.callUser('sidebar', bobId);
  const callId = ann.mine.call!;
  await until('the push for Bob', () =>
    backend.db.pushOutbox.forUser(bobId).some((p) => p.data.uuid === callId),
  );
  const queued = backend.db.pushOutbox.forUser(bobId).find((p) => p.data.uuid === callId)!;
  // The push provider hands the data over as the back end composed it.
  await bob.push.deliverBackgroundMessage({ data: queued.data as Record<string, string> });
  return callId;
}

async function inCall(cs: Client[], callId: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (
      cs.every(
        (c) => c.lc.stateManager?.state === 'IN_CALL' && c.stores.call.getState().activeCallId === callId,
      )
    )
      return;
    await run(cs, 100);
  }
  throw new Error(`not all in ${callId}: ${cs.map((c) => c.lc.stateManager?.state).join(', ')}`);
}

describe('a ring by push through the phone call screen', { timeout: 60_000 }, () => {
  it('shows on the phone, reaches the joiner at the next presence change, and a phone answer joins both', async () => {
    const { team, members } = await teamOf(['Ann', 'Bob', 'Cy']);
    const [annM, bobM, cyM] = members as [Member, Member, Member];
    const ann = await connect(annM, team, 'ann-1');
    const bob = await connect(bobM, team, 'bob-1');
    const callId = await ringByPush(ann, bob);
    expect(bob.phone.operations()).toContainEqual([
      'displayIncomingCall',
      callId,
      annM.user.id,
      'Ann',
      'generic',
      true,
    ]);
    expect(bob.fullScreen.showing.has(callId)).toBe(true);
    // Someone coming online changes Bob's presence map.
    await connect(cyM, team, 'cy-1');
    await until('the ring at Bob', () => bob.incoming()?.callId === callId);
    faults.dropMessages = null;

    bob.phone.raise(CallScreenEvent.ANSWER_CALL, { callUUID: callId });
    bob.hooks.onSetup(bob.service);
    await inCall([ann, bob], callId);
    bob.hooks.onJoin('speaking');
    expect(bob.phone.operations()).toEqual(
      expect.arrayContaining([
        ['answerIncomingCall', callId],
        ['startCall', callId, expect.any(String), expect.any(String), 'generic', true],
        ['setCurrentCallActive', callId],
      ]),
    );
    expect(bob.audio.calls).toEqual([
      ['start', { media: 'video', auto: true }],
      ['setKeepScreenOn', true],
    ]);

    // The leave button: the phone's entry ends at once, the call itself a little later.
    // The joined call shows the call screen.
    bob.appService.navigate('call');
    bob.appService.leaveCallScreen(callId, 'user_leave');
    expect(bob.phone.operations().at(-1)).toEqual(['endCall', callId]);
    expect(bob.app.filter(([n]) => n === 'playSound')).toEqual([['playSound', 'user_leave']]);
    expect(bob.appService.getNavigation()[1]).toBe('home');
    await bob.lc.endCall('user_leave');
    await run([bob], 200);
    expect(bob.ended.map((e) => e.reason)).toEqual(['user_leave']);
    expect(bob.app).toContainEqual(['setPostCallFeedbackCallId', callId]);
    expect(bob.mine.call).toBeNull();
    expect(bob.phone.operations().at(-1)).toEqual(['setCurrentCallActive', undefined]);
    expect(bob.audio.calls.slice(-2)).toEqual([['setKeepScreenOn', false], ['stop']]);
  });

  it('an unanswered ring is reported missed and closes the full-screen screen', async () => {
    const { team, members } = await teamOf(['Ann', 'Bob', 'Cy']);
    const [annM, bobM, cyM] = members as [Member, Member, Member];
    const ann = await connect(annM, team, 'ann-1');
    const bob = await connect(bobM, team, 'bob-1');
    const callId = await ringByPush(ann, bob);
    await connect(cyM, team, 'cy-1');
    await until('the ring at Bob', () => bob.incoming()?.callId === callId);
    await run([bob], 30_000, 1_000);
    expect(bob.app.filter(([n]) => n === 'callMissed')).toEqual([['callMissed', callId, annM.user.id]]);
    expect(bob.phone.operations()).toContainEqual(['reportEndCallWithUUID', callId, 'MISSED']);
    expect(bob.fullScreen.showing.has(callId)).toBe(false);
    expect(bob.app.filter(([n]) => n === 'notify')).toEqual([
      [
        'notify',
        {
          message: 'Ann wanted to talk with you',
          category: 'missed_call',
          channelId: 'com.corvel.test',
          userInfo: { from: annM.user.id, type: 'missed_call' },
        },
      ],
    ]);
  });
});
