/*
 * Drives the phone's call screen together with the call joiner, the app service and each client's
 * own stores, against the kit's back end. A ring dropped from Bob's voice channel reaches him as a
 * queued push, which his background handler shows on the phone. A third teammate's arrival then
 * changes his presence map, and that brings the ring to his joiner. From there an answer, decline
 * or timeout runs between phone, joiner and app service, and the tests read the results from
 * recorded operations. The channel faults are shared by the clients, so a drop rule stays in force
 * until a test clears it.
 */
import { describe, expect, it } from 'vitest';
import { PresenceChangeListenerType, WindowType } from '../../core/enums';
import type { Team, UserPresence } from '../../core/model';
import { createScopedDebounce } from '../../core/utils/debounce';
import { MemoryStorage } from '../../core/utils/webStorage';
import { createPresenceStore } from '../../realtime/presence/presenceStore';
import type { Member } from '../../../testkit/backend';
import { CallJoiner } from '../../calls/callJoiner';
import type { CallEndInfo } from '../../calls/callLifecycle';
import { createCallServiceDeps } from '../../calls/callServiceDeps';
import { FakeCallService } from '../../calls/fakeCallService';
import { noopDiagnostics } from '../../calls/lifecycleDeps';
import {
  advanceTogether,
  connectCallClient,
  createCallClient,
  useCallKit,
  withChannelFaults,
  clientJoinerDeps,
  type CallClient,
} from '../../calls/testing/callClient';
import { createBackgroundMessageHandler } from '../backgroundHandlers';
import { createCallHooks, type CallHooks } from '../callHooks';
import { CallScreenEvent, InProcessCallScreen } from '../device/callScreen';
import { InProcessFullScreenCall } from '../device/fullScreenCall';
import { InProcessInCallAudio } from '../device/inCallAudio';
import { InProcessPushMessaging } from '../device/pushMessaging';
import { createCallScreenService, type CallScreenService } from './callScreenService';
import { MobileAppService, type NavigationHandle } from '../mobileAppService';
import { InProcessOrientationLock } from '../device/orientationLock';

interface Client extends CallClient {
  joiner: CallJoiner;
  /**
   * This client's own presence record. The joiner's dependencies hold the same object, so it is
   * changed in place and not replaced.
   */
  mine: Partial<UserPresence>;
  incoming: () => { callId?: string } | null;
  /**
   * Calls made to the app, in order, each as its name followed by its arguments; the tests filter
   * by the name.
   */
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

/**
 * Made before the kit, which needs its modules to put the faults into each client's channels.
 */
const channelFaults = withChannelFaults();
const kit = useCallKit<Client>({ modules: channelFaults.modules });
const until = kit.until;

/** One app: its own stores, sockets and phone; every teammate shows as a phone. */
async function connect(
  member: Member,
  team: Team,
  clientId: string,
  phoneOptions: { echo?: boolean } = {},
): Promise<Client> {
  const appService = new MobileAppService();
  const base = createCallClient(kit, {
    member,
    team,
    clientId,
    presenceStore: (socketTimers) =>
      createPresenceStore({
        timers: socketTimers,
        debounce: createScopedDebounce().debounce,
        auth: {
          members: () => Object.fromEntries((team.members ?? []).map((m) => [m.id, m])) as never,
          teams: () => [team],
          refreshTeam: () => Promise.resolve(),
          userById: () => undefined,
        },
      }),
    service: ({ timers, api }) =>
      new FakeCallService({
        ...createCallServiceDeps({ timers, storage: new MemoryStorage(), api }),
        joinDelayMs: 50,
      }),
    lifecycle: { diagnostics: noopDiagnostics() },
    app: {
      // Refers to c, which is declared further down. This works because the handler runs only when
      // a call ends, after connect has built the client.
      callEnded: (raw) => {
        const info = raw as CallEndInfo;
        c.ended.push(info);
        c.hooks.onTeardown();
        // Clears the join type only while presence still names the call that ended. If presence
        // had moved on from call A to call B, a late end of A would leave B's type alone.
        if (c.mine.call === info.callId) c.mine.type = null as never;
        appService.callEnded(info);
      },
    },
  });
  const { socket, timers, user, callJoin, stores, presenceStore: store } = base;
  const service = base.service as FakeCallService;
  const phone = new InProcessCallScreen('android', phoneOptions);
  const fullScreen = new InProcessFullScreenCall();
  const audio = new InProcessInCallAudio();
  // The cast covers fields that are still empty here: appService, callScreen, hooks and joiner are
  // assigned below. They depend on each other in a ring (call screen to joiner, joiner to app
  // service, app service to call screen), so the closures read them from c when called, not when
  // created.
  const c = {
    ...base,
    mine: { userId: user.id, client: clientId },
    incoming: () => callJoin.getState().incomingCallInitPayload ?? null,
    app: [],
    ended: [],
    phone,
    fullScreen,
    audio,
    push: new InProcessPushMessaging(),
    service,
  } as unknown as Client;
  const rec =
    (name: string) =>
    (...args: unknown[]): void =>
      void c.app.push([name, ...args]);
  c.appService = appService;
  // The screens register themselves as they gain focus.
  const navigation: NavigationHandle = {
    // Registers the handle again with the new route, as a screen gaining focus would, so
    // getNavigation()[1] gives the route last shown. Going back lands on 'home' whatever came
    // before.
    navigate: (route) => appService.setNavigation(navigation, route),
    goBack: () => appService.setNavigation(navigation, 'home'),
    canGoBack: () => true,
  };
  appService.setNavigation(navigation, 'home');
  appService.playSound = rec('playSound');
  const publish = (changes: Record<string, unknown>) => {
    // Assigned into the existing object so that the joiner, which is given c.mine below, sees the
    // change too.
    Object.assign(c.mine, changes);
    // Team presence shows the call, so the callee's presence map learns it.
    store.getState().actions.updatePresence(changes as never);
  };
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
      // There is one slot for the call screen: a new listener replaces the old one, and null
      // removes the key altogether.
      setChangeListener: (l) => {
        const slots = store.getState().actions.presenceChangeListeners;
        if (l) slots[PresenceChangeListenerType.CALL_SCREEN] = l;
        else delete slots[PresenceChangeListenerType.CALL_SCREEN];
      },
    },
    myUserId: () => user.id,
    pendingRing: () => callJoin.getState().incomingCallInitPayload,
    // Fires on each change of the call-join store, even when the pending ring is the same. The
    // default dependencies compare the payloads first, so the listener must cope with repeated
    // calls here.
    onPendingRingChange: (l) => callJoin.subscribe(l),
    mobileUI: {
      incomingCallPayload: () => callJoin.getState().incomingCallInitPayload,
      // Does nothing here, so an empty incoming() after a decline does not come from the call
      // screen using this function.
      clearIncomingCallPayload: () => {},
    },
    app: { navigateCall: (step) => appService.navigateCall(step) },
    timers,
  });
  appService.calls = {
    ...appService.calls,
    callScreen: c.callScreen,
    joiner: {
      // Wrapped in functions because c.joiner is not assigned until further down; passing its
      // methods directly would fail at this point.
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
    call: { setIsLeavingCall: rec('setIsLeavingCall'), activeCallId: () => undefined },
    ui: {
      showToast: rec('showToast'),
      toggleLoading: rec('toggleLoading'),
      toggleLoadingAfter: rec('toggleLoadingAfter'),
      setCallSetupInProgress: rec('setCallSetupInProgress'),
      setPostCallFeedbackCallId: rec('setPostCallFeedbackCallId'),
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
  // In place before the client connects, so a push delivered at any later time finds its handler.
  c.push.setBackgroundMessageHandler(createBackgroundMessageHandler(c.callScreen));
  c.joiner = new CallJoiner(
    clientJoinerDeps(c, c.mine, {
      presence: {
        presenceMap: () =>
          Object.fromEntries(
            (team.members ?? []).map((m) => [m.id, { latest: { agent: 'mobile-android' } }]),
          ) as never,
      },
      app: {
        // The join type set here is what the callEnded handler clears again when this call ends.
        initiateCall: (payload) => {
          c.mine.type = payload.joinType as never;
          appService.initiateCall(payload);
        },
        callReceived: (payload) => {
          rec('callReceived')(payload);
          appService.callReceived(payload);
        },
        // Recorded before it is passed on, so in c.app the 'callMissed' entry comes ahead of the
        // 'notify' that the app service adds in response.
        callMissed: (callId, from) => {
          rec('callMissed')(callId, from);
          appService.callMissed(callId, from);
        },
        callResponded: (callId, response) => {
          rec('callResponded')(callId, response);
          appService.callResponded(callId, response);
        },
        callPanelAction: rec('callPanelAction'),
      },
    }),
  );
  kit.track(c);
  // The phone side is set up before the sockets connect, and call presence starts last, when the
  // presence store is filled and the channels are open.
  await c.callScreen.setup();
  await connectCallClient(kit, c, {
    beforeStart: async () => {
      await store.getState().actions.initPresence(clientId, user, team, socket as never, WindowType.MAIN);
      store.getState().actions.initPresenceMainWindow(team, false);
      // Both channels must be able to push before the client starts; otherwise a test could ring
      // or answer while a channel is still joining.
      await until('the channels', () => !!socket.voiceChannel?.canPush() && !!socket.userChannel?.canPush());
    },
  });
  await c.joiner.initCallPresence(WindowType.MAIN);
  return c;
}

async function teamOf(names: string[]): Promise<{ team: Team; members: Member[] }> {
  return kit.seedTeam(names);
}

/**
 * Ann rings Bob, whose voice channel misses the ring (his app sleeps); the push the server
 * queued for him reaches his background handler as the push provider delivers a call push.
 */
async function ringByPush(ann: Client, bob: Client): Promise<string> {
  const bobId = bob.member.user.id;
  // Drops just the 'call' event addressed to Bob, so other events and other users' messages still
  // arrive. The rule outlives this function: a test that needs Bob to get later call messages sets
  // dropMessages to null.
  channelFaults.faults().dropMessages = (_topic, event, userId) => event === 'call' && userId === bobId;
  await ann.joiner.callUser('sidebar', bobId);
  const callId = ann.mine.call!;
  // The server queues the push separately from callUser, so the outbox is polled. An entry belongs
  // to this call when its uuid is the call id.
  await until('the push for Bob', () =>
    kit.backend.db.pushOutbox.forUser(bobId).some((p) => p.data.uuid === callId),
  );
  const queued = kit.backend.db.pushOutbox.forUser(bobId).find((p) => p.data.uuid === callId)!;
  // The push provider hands the data over as the back end composed it.
  await bob.push.deliverBackgroundMessage({ data: queued.data as Record<string, string> });
  return callId;
}

/**
 * Waits until each client is IN_CALL and has this call as its active one; the state alone would
 * also accept another call. It looks before advancing, so clients already in return at once. The
 * limit is 60 rounds of 100 ms, 6 seconds of the clients' time, after which the error lists each
 * client's state.
 */
async function inCall(cs: Client[], callId: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (
      cs.every(
        (c) => c.lc.stateManager?.state === 'IN_CALL' && c.stores.call.getState().activeCallId === callId,
      )
    )
      return;
    await advanceTogether(cs, 100);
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
    // Lifted before the answer so that call messages for Bob get through again while the two join.
    channelFaults.faults().dropMessages = null;

    // The answer starts at the phone: the event carries only the call id, and the call screen
    // service has to hand it to the joiner. The test calls the hooks itself, onSetup before the
    // join and onJoin once both are in.
    bob.phone.raise(CallScreenEvent.ANSWER_CALL, { callUUID: callId });
    bob.hooks.onSetup(bob.service);
    await inCall([ann, bob], callId);
    bob.hooks.onJoin('speaking');
    // Checks that these operations took place, in whatever order and among others. The audio check
    // below is exact, so one more call or a swapped pair would fail it.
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
    // Read before the lifecycle's endCall runs, so it shows that leaving the screen alone already
    // ended the phone's entry.
    expect(bob.phone.operations().at(-1)).toEqual(['endCall', callId]);
    expect(bob.app.filter(([n]) => n === 'playSound')).toEqual([['playSound', 'user_leave']]);
    expect(bob.appService.getNavigation()[1]).toBe('home');
    await bob.lc.endCall('user_leave');
    await advanceTogether([bob], 200);
    // One entry, although the call was left through both the app service and the lifecycle.
    expect(bob.ended.map((e) => e.reason)).toEqual(['user_leave']);
    expect(bob.app).toContainEqual(['setPostCallFeedbackCallId', callId]);
    expect(bob.mine.call).toBeNull();
    // This comes after the endCall seen above: once the call has ended, the phone is told that no
    // call is active.
    expect(bob.phone.operations().at(-1)).toEqual(['setCurrentCallActive', undefined]);
    // Teardown undoes the join in reverse order: the screen may sleep again first, then the audio
    // session stops.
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
    // Thirty steps of one second, on Bob's timers only, so his side has to notice by itself that
    // the ring went unanswered.
    await advanceTogether([bob], 30_000, 1_000);
    expect(bob.app.filter(([n]) => n === 'callMissed')).toEqual([['callMissed', callId, annM.user.id]]);
    expect(bob.phone.operations()).toContainEqual(['reportEndCallWithUUID', callId, 'MISSED']);
    expect(bob.fullScreen.showing.has(callId)).toBe(false);
    // The missed call is passed on with Ann's id alone, yet the text carries her name, and the
    // channel is the bundle id given to the app service.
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

// A real call-screen library reports the app's own requests back as phone events: its decline
// and end as "endCall", its answer as "answerCall".
describe('the echoes of what the app asked the phone', { timeout: 60_000 }, () => {
  // Returns once the ring is both on Bob's phone and at his joiner. Only Bob's phone echoes, and
  // the drop rule is lifted so that a second ring can reach him without a push.
  async function ringAtBob() {
    const { team, members } = await teamOf(['Ann', 'Bob', 'Cy']);
    const [annM, bobM, cyM] = members as [Member, Member, Member];
    const ann = await connect(annM, team, 'ann-1');
    const bob = await connect(bobM, team, 'bob-1', { echo: true });
    const callId = await ringByPush(ann, bob);
    await connect(cyM, team, 'cy-1');
    await until('the ring at Bob', () => bob.incoming()?.callId === callId);
    channelFaults.faults().dropMessages = null;
    return { ann, bob, bobId: bobM.user.id, callId };
  }
  const responses = (c: Client) => c.app.filter(([n]) => n === 'callResponded');

  it('a decline in the app is not kept as an early decline: a new ring of the same call shows', async () => {
    const { ann, bob, bobId, callId } = await ringAtBob();
    // Declining in the app makes the joiner reject the call on the phone, and the phone echoes
    // that as an end event. If the echo were remembered as a decline made ahead of the ring, the
    // next ring with this id would be refused at once.
    bob.joiner.denyCall(callId);
    await advanceTogether([ann, bob], 200);
    expect(bob.phone.operations()).toContainEqual(['rejectCall', callId]);
    expect(bob.incoming()).toBeNull();

    await ann.joiner.callUser('sidebar', bobId, undefined, undefined, undefined, true);
    await until('the new ring at Bob', () => bob.incoming()?.callId === callId);
    // Another half second leaves room for a late refusal; the ring must still be there afterwards,
    // with the first decline as the only response.
    await advanceTogether([ann, bob], 500);
    expect(bob.incoming()?.callId).toBe(callId);
    expect(responses(bob)).toEqual([['callResponded', callId, 'deny-call']]);
  });

  it('an answer in the app joins once, though the phone reports it back', async () => {
    const { ann, bob, callId } = await ringAtBob();
    const joins: string[] = [];
    // Bound to its lifecycle because the wrapper calls it as a plain function. The wrapper notes
    // each call id and then joins as usual, so the count is taken without changing the join.
    const join = bob.lc.joinCall.bind(bob.lc);
    bob.lc.joinCall = (payload) => {
      joins.push(payload.callId);
      return join(payload);
    };
    bob.joiner.answerCall(callId, false, false);
    await inCall([ann, bob], callId);
    // Both are already in the call; the extra second gives the echoed answer time to cause a
    // second join, which would show as a second id in joins.
    await advanceTogether([ann, bob], 1_000);
    expect(bob.phone.operations()).toContainEqual(['answerIncomingCall', callId]);
    expect(joins).toEqual([callId]);
    expect(bob.lc.stateManager?.state).toBe('IN_CALL');
  });
});
