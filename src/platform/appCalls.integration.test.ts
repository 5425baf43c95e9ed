/*
 * Runs the app's call graph, as its root composes it, against the test kit's back end, with fake
 * media in place of real streams. A typical case seeds a team, signs one member in through
 * `signInApp`, has the back end hand out a call, then joins it and moves the manual clock until
 * the wanted state is reached. Teammates are separate clients with clocks of their own. The
 * session, socket and team presence are shared by the process, while each composition has its own
 * call stores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api';
import { StubAppService } from '../core/appService/stubAppService';
import { authApi } from '../core/auth/authStore';
import { CallPanelAction, CallService, PanelMode, WindowType } from '../core/enums';
import { makeMemberMap, User, type Team } from '../core/model';
import { ManualTimers } from '../core/testing/manualTimers';
import { createScopedDebounce } from '../core/utils/debounce';
import { MemoryStorage } from '../core/utils/webStorage';
import { presenceApi } from '../realtime/presence/presenceStore';
import { socketService } from '../realtime/socket/socketService';
import { NodeWebSocket, type Member } from '../../testkit/backend';
import { appCalls } from './appCalls';
import { createAppCalls, type AppCalls } from './appCallsRoot';
import { callJoiner } from '../calls/callJoiner';
import { callLifecycle } from '../calls/callLifecycle';
import { callRequests, CallRequests, defaultCallRequestsDeps } from '../calls/callRequests';
import { FakeCallService } from '../calls/fakeCallService';
import { inCallPresence } from '../calls/inCallPresence';
import { callApi } from '../calls/stores/callStore';
import { callStorePorts } from '../calls/stores/callStorePorts';
import { callUIApi } from '../calls/callUI/callUIStore';
import { CallServiceState } from '../calls/callTransitions';
import { crosstalkActions } from '../calls/extras/crosstalkStore';
import { highFiveActions } from '../calls/extras/highFive';
import { meatSpaceActions } from '../realtime/physicalRooms/meatSpaceStore';
import { userSettingsActions } from '../realtime/userState/userSettingsStore';
import { API } from '../core/api';
import { mobileUIActions, mobileUIApi } from './mobileUIStore';
import { connectCallClient, createCallClient, useCallKit } from '../calls/testing/callClient';

/** A phone's app service whose calls go over fake media on the phone's own clock. */
class AppWithFakeCalls extends StubAppService {
  /**
   * Public so that a case can spy on the very instance its call uses.
   */
  readonly service: FakeCallService;
  constructor(timers: ManualTimers) {
    super();
    this.service = new FakeCallService({ timers, storage: new MemoryStorage() });
  }
  /**
   * Gives back the same instance every time; a new one per request would slip past those spies.
   */
  override getCallService(): unknown {
    return this.service;
  }
}

const kit = useCallKit();
const until = kit.until;
const built: AppCalls[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a graph is not closed again
  // after the next case.
  for (const calls of built.splice(0)) calls.close();
});

/** The app's call side of one client, on a clock and an app service of its own. */
interface AppClient extends AppCalls {
  /**
   * Drives call timers only. The socket runs on a second clock, so moving a call forward doesn't
   * move the socket's timers.
   */
  clock: ManualTimers;
  fakeApp: AppWithFakeCalls;
}

/** Moves the client's call clock in steps, letting real I/O through between them. */
async function run(app: AppClient, ms: number, step = 100): Promise<void> {
  // The last step is cut to what remains: 250 ms in steps of 100 runs as 100, 100 and 50.
  for (let left = ms; left > 0; left -= step) {
    await app.clock.advanceAsync(Math.min(step, left));
    // A real timeout, since socket and HTTP replies arrive on the real event loop and can't be
    // brought on by the manual clock.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The app's composition built for one client on its own clock, signed in as the member. */
async function signInApp(
  member: Member,
  team: Team,
): Promise<{ user: User; app: AppClient; socketTimers: ManualTimers }> {
  // Both clocks start at the real time, so their stamps are comparable with those of other clients
  // at the outset.
  const clock = new ManualTimers(Date.now());
  const socketTimers = new ManualTimers(Date.now());
  const fakeApp = new AppWithFakeCalls(clock);
  // The session, socket and team presence are the process's: one user signs in per process.
  const calls = createAppCalls({
    timers: clock,
    storage: new MemoryStorage(),
    app: fakeApp,
    socket: socketService,
    presenceStore: presenceApi,
  });
  const app: AppClient = { ...calls, clock, fakeApp };
  const user = User.fromJSON({ id: member.user.id, name: member.user.name, meta: {} });
  // The session is in place before the socket opens and the lifecycle starts. The client id has to
  // be the one given to `socket.init` below.
  authApi.setState({ user, userId: user.id, team, token: member.token, clientId: 'client-app' });
  presenceApi
    .getState()
    .actions.configure({ timers: socketTimers, debounce: createScopedDebounce().debounce });
  const socket = socketService;
  // Endpoints, transport and timers are set before `init` opens the connection with them.
  socket.configure({ endpoints: kit.endpoints, transport: NodeWebSocket, timers: socketTimers });
  kit.track({ socket, socketTimers, timers: clock });
  built.push(calls);
  // The promise is held while the connection comes up and awaited after that. The lifecycle starts
  // last, once Lumora is connected too.
  const opened = socket.init('client-app', member.token, user, team, WindowType.MAIN);
  await until('the socket', () => socket.connected);
  await opened;
  await until('Lumora', () => socket.lumora?.status === 'connected');
  await app.lifecycle.initialize(user, team);
  return { user, app, socketTimers };
}

/** A new fake-media call of `caller` with `callee`, as the back end hands it out, and its join payload. */
async function conversationCall(caller: Member, team: Team, callee: Member) {
  // A client of its own with the caller's token, so the request is made as that member whoever is
  // signed in to the app.
  const api = new ApiClient();
  api.setAuthToken(caller.token);
  // The room's name serves as the call id from here on, in the payload and in the stores.
  const made = (await api.uuidRoom(null, { service: 'fake' }, false)) as { name: string };
  const info = {
    id: made.name,
    service: CallService.FAKE,
    teamId: team.id,
    props: { type: 'conversation' as const, id: callee.user.id },
  };
  const payload = { callId: made.name, teamId: team.id, joinType: 'speaking' as const, info };
  return { made, info, payload };
}

/** Another member's phone, built by hand beside the app's graph, on its own clock. */
async function peer(member: Member, team: Team) {
  const c = kit.track(
    createCallClient(kit, {
      member,
      team,
      clientId: 'client-peer',
      // Runs on the peer's own timers with storage of its own, so nothing the fake service stores
      // is shared between the two phones.
      service: ({ timers }) => new FakeCallService({ timers, storage: new MemoryStorage() }),
    }),
  );
  await connectCallClient(kit, c);
  const { lc, timers, stores, presence, user } = c;
  const requests = new CallRequests(
    defaultCallRequestsDeps({
      myUserId: () => user.id,
      // Read at each use: this object is built before the peer joins, when there is no call
      // channel yet.
      channel: () => presence.callChannel,
      call: { getState: () => stores.call.getState(), setCallInfo: () => {} },
    }),
  );
  return { lc, timers, stores, requests };
}

describe('the app composition', () => {
  it('the singletons are its default instance: one set of stores behind the lifecycle, presence and call UI', () => {
    expect(appCalls).toMatchObject({
      lifecycle: callLifecycle,
      presence: inCallPresence,
      stores: callStorePorts,
    });
    expect(appCalls).toMatchObject({ callUI: callUIApi, requests: callRequests, joiner: callJoiner });
    // `toMatchObject` accepts an equal copy; `toBe` proves that all parts hold the same object, so
    // that a change made by one is seen by the others.
    expect(callLifecycle.deps.stores).toBe(callStorePorts);
    expect(inCallPresence.deps.stores).toBe(callStorePorts);
    expect(callStorePorts.callApi).toBe(callApi);
  });
});

describe('the app call graph', { timeout: 60_000 }, () => {
  it('a call through the lifecycle reaches the stores, the call panel and the call requests', async () => {
    const { team, members } = kit.seedTeam(['Ann', 'Bob']);
    const [annM, bobM] = members as [Member, Member];
    const { user: ann, app } = await signInApp(annM, team);
    const bob = await peer(bobM, team);
    const { lifecycle, presence, stores, requests } = app;
    const callUI = app.callUI.getState().actions;

    // The lifecycle, in-call presence and the call UI share the one set of stores.
    expect(lifecycle.deps.stores).toBe(stores);
    expect(presence.deps.stores).toBe(stores);
    expect(stores.call).toBe(stores.callApi.getState().actions);
    // This composition must not fall back on the process's default stores, or state would carry
    // over from one case to the next.
    expect(stores).not.toBe(callStorePorts);

    const { made, payload } = await conversationCall(annM, team, bobM);

    // Not awaited, because the loop below has to move the clock while the join is under way.
    void lifecycle.joinCall(payload);
    // At most 100 rounds of 100 ms, or 10 s of call time. A join that gets stuck ends the loop and
    // fails the expectation after it instead of hanging.
    for (let i = 0; i < 100 && lifecycle.stateManager?.state !== 'IN_CALL'; i++) await run(app, 100);
    expect(lifecycle.stateManager?.state).toBe('IN_CALL');
    expect(stores.callApi.getState().activeCallId).toBe(made.name);
    expect(requests.attachedChannel).toBe(presence.callChannel);
    // The line above would also pass with null on both sides; this rules that out.
    expect(requests.attachedChannel).not.toBeNull();
    callUI.setPanelMode(PanelMode.MOBILE);

    void bob.lc.joinCall(payload);
    // Bob's phone has its own clock, so it needs its own loop; Ann's call clock stands still
    // meanwhile.
    for (let i = 0; i < 100 && bob.lc.stateManager?.state !== 'IN_CALL'; i++) {
      await bob.timers.advanceAsync(100);
      await new Promise((r) => setTimeout(r, 5));
    }
    // Checked from both ends, as each phone keeps its own member list and one can be filled before
    // the other.
    await until('Bob in the app call store', () => !!stores.callApi.getState().members[bobM.user.id]);
    await until('Ann at Bob', () => !!bob.stores.call.getState().members[ann.id]);

    // A member change re-paginates the call panel after the shared debounce: the phone shows
    // one member a page without cameras, so both members make two pages.
    await run(app, 200);
    expect(app.callUI.getState()).toMatchObject({ paginationOn: true, maxPages: 2, videosPerPage: 1 });

    // The call panel's mute reaches the audio store.
    const audio = stores.audioApi;
    expect(audio.getState().muted).toBe(false);
    // The same action toggles, so the second press unmutes and leaves the audio unmuted for Bob's
    // request below.
    callUI.handleCallPanelAction({ action: CallPanelAction.MUTE });
    expect(audio.getState().muted).toBe(true);
    callUI.handleCallPanelAction({ action: CallPanelAction.MUTE });
    expect(audio.getState().muted).toBe(false);

    // A call member's "mute" request on the call channel mutes me.
    bob.requests.muteMember(ann.id);
    // The audio was unmuted just before, so this change can only come from Bob's request.
    await until('Ann muted by Bob', () => audio.getState().muted);

    await lifecycle.endCall('leave-button');
    await run(app, 300);
    expect(lifecycle.stateManager?.state).toBe('IDLE');
    // Leaving must let go of the channel, or requests from the old call could still act on this
    // phone.
    expect(requests.attachedChannel).toBeNull();
    await bob.lc.endCall('leave-button');
  });

  it('a second Join press during the set-up leaves the call joined, so set-up ends and mute answers', async () => {
    const { team, members } = kit.seedTeam(['Ann', 'Bob']);
    const [annM, bobM] = members as [Member, Member];
    const { app } = await signInApp(annM, team);
    const { lifecycle } = app;
    const { payload } = await conversationCall(annM, team, bobM);
    // The call screen's set-up flag, as the app raises it on the way to a call; the call
    // hooks read the same flag before they move the audio route.
    // The phone's app service installs itself as the process's once loaded; the client's
    // calls keep their own app service and its fake media.
    await import('./mobileAppService');
    mobileUIActions.init();
    // Raised by hand here; the case passes only if the join itself lowers it again.
    mobileUIActions.setCallSetupInProgress(true);
    // The spy still calls the real method, so it counts join messages without holding any back.
    const joinMessages = vi.spyOn(app.presence, 'pushJoinMessage');

    void lifecycle.joinCall(payload);
    await run(app, 200);
    // Pressed 200 ms of call time into the first join, while that one is still being set up.
    void lifecycle.joinCall(payload);
    for (let i = 0; i < 100 && lifecycle.serviceState !== CallServiceState.JOINED; i++) await run(app, 100);
    // Time for late effects of the second press: a restart would show as a changed state or
    // another join message.
    await run(app, 500);
    // Both states are compared in one array, so a failure shows the two side by side.
    expect([lifecycle.stateManager?.state, lifecycle.serviceState]).toEqual([
      'IN_CALL',
      CallServiceState.JOINED,
    ]);
    // One message for two presses: the second didn't send the user into the channel again.
    expect(joinMessages).toHaveBeenCalledTimes(1);
    expect(mobileUIApi.getState().callSetupInProgress).toBe(false);
    expect(lifecycle.isCallServiceReady('mute')).toBe(true);
    app.callUI.getState().actions.handleCallPanelAction({ action: CallPanelAction.MUTE });
    expect(app.stores.audioApi.getState().muted).toBe(true);

    await lifecycle.endCall('leave-button');
    await run(app, 300);
    expect(lifecycle.stateManager?.state).toBe('IDLE');
  });

  it('the call channel starts crosstalk, high five and physical rooms, and the end lets go of the topic', async () => {
    const { team, members } = kit.seedTeam(['Ann', 'Bob']);
    const [annM, bobM] = members as [Member, Member];
    const { user: ann, app } = await signInApp(annM, team);
    const { lifecycle, presence } = app;
    const { made, info } = await conversationCall(annM, team, bobM);
    // The three spies let the real methods run, so the physical-rooms topic is really set and
    // later cleared.
    const crosstalk = vi.spyOn(crosstalkActions, 'initialize');
    const highFive = vi.spyOn(highFiveActions, 'initialize');
    const colocated = vi.spyOn(meatSpaceActions, 'setColocated');

    void lifecycle.joinCall({ callId: made.name, teamId: team.id, joinType: 'speaking', info });
    for (let i = 0; i < 100 && lifecycle.serviceState !== CallServiceState.JOINED; i++) await run(app, 100);
    expect(presence.callTopic).not.toBeNull();
    expect(meatSpaceActions.inCallTopic).toBe(presence.callTopic);
    // Comparing the whole list of calls checks the arguments and also that there was exactly one
    // call.
    expect(crosstalk.mock.calls).toEqual([[ann, { id: made.name, type: 'conversation' }]]);
    expect(highFive.mock.calls).toEqual([[presence.callChannel]]);

    // A tile's same-room toggle reaches the physical rooms.
    app.callUI.getState().actions.handleCallPanelAction({
      action: CallPanelAction.COLOCATED,
      userId: bobM.user.id,
      data: true,
    });
    // The tile's user id and flag arrive unchanged, with "tooltip" added as the source of the
    // change.
    expect(colocated.mock.calls).toEqual([[bobM.user.id, true, 'tooltip']]);

    await lifecycle.endCall('leave-button');
    await run(app, 300);
    expect(meatSpaceActions.inCallTopic).toBeUndefined();
    // These objects belong to the process, so a spy left in place would go on recording in the
    // cases that follow.
    crosstalk.mockRestore();
    highFive.mockRestore();
    colocated.mockRestore();
  });

  it('a filter stored by my other client reaches the call, and one chosen in the call is saved', async () => {
    const { team, members } = kit.seedTeam(['Ann', 'Bob']);
    const [annM, bobM] = members as [Member, Member];
    const { app, socketTimers } = await signInApp(annM, team);
    const { lifecycle } = app;
    const callUI = app.callUI;
    // Ann's second client, on the same user settings.
    const other = kit.track(
      createCallClient(kit, {
        member: annM,
        team,
        clientId: 'client-ann-2',
        service: ({ timers }) => new FakeCallService({ timers, storage: new MemoryStorage() }),
      }),
    );
    await connectCallClient(kit, other);
    const topicName = `user_settings:${annM.user.id}`;
    const otherTopic = other.socket.initTopic(topicName)!;
    const seen: unknown[] = [];
    // The topic reports changes to every key, so the others are filtered out before they are
    // recorded.
    otherTopic.on('change_key', (key: string, value: unknown) => {
      if (key === 'video_filter') seen.push(value);
    });
    // Written before Ann's call exists, so the call has to pick up a stored value, not react to a
    // live change.
    await otherTopic.setKey('video_filter', { filter: 'blur', options: null });
    // Replaced by a stub: the case checks what would be saved without sending it to the back end.
    const saved = vi.spyOn(API, 'setUserData').mockResolvedValue(undefined as never);

    const { made, info } = await conversationCall(annM, team, bobM);
    const applied = vi.spyOn(app.fakeApp.service, 'setVideoFilter');
    void lifecycle.joinCall({ callId: made.name, teamId: team.id, joinType: 'speaking', info });
    for (let i = 0; i < 100 && lifecycle.serviceState !== CallServiceState.JOINED; i++) await run(app, 100);
    await until('the stored filter', () => callUI.getState().videoFilter?.filter === 'blur');
    expect(userSettingsActions.topic).toBeDefined();
    // The stored object is taken apart on the way: filter and options reach the media service as
    // two arguments.
    expect(applied).toHaveBeenCalledWith('blur', null);

    // Writes on a topic go by their stamps: the app's socket clock started before the other
    // client's, so it catches up first, or its later write would lose.
    await socketTimers.advanceAsync(Math.max(0, Date.now() - socketTimers.now()) + 1000);
    callUI.getState().actions.handleCallPanelAction({
      action: CallPanelAction.TOGGLE_VIDEO_FILTER,
      data: 'selfie-segmentation',
    });
    await run(app, 600);
    // Looks through all recorded values, because the earlier "blur" may be among them.
    await until('the other client sees the new filter', () =>
      seen.some((v) => (v as { filter?: string } | null)?.filter === 'selfie-segmentation'),
    );
    expect(saved).toHaveBeenCalledWith('video_filter', { filter: 'selfie-segmentation', options: null });

    await lifecycle.endCall('leave-button');
    await run(app, 300);
    saved.mockRestore();
  });

  it('a teammate who declines my ring leaves my member list instead of spinning there', async () => {
    const { team, members } = kit.seedTeam(['Ann', 'Bob']);
    const [annM, bobM] = members as [Member, Member];
    const { app } = await signInApp(annM, team);
    const { lifecycle, stores } = app;
    // Puts the team's members in the session store, which `signInApp` doesn't fill.
    authApi.setState({ members: makeMemberMap(team) });
    // My user channel, as the home screen's start joins it.
    await socketService.userChannel!.join();
    await app.joiner.initCallPresence();
    const bob = kit.track(
      createCallClient(kit, {
        member: bobM,
        team,
        clientId: 'client-bob',
        service: ({ timers }) => new FakeCallService({ timers, storage: new MemoryStorage() }),
      }),
    );
    await connectCallClient(kit, bob, { teamChannels: true });
    const { made, info } = await conversationCall(annM, team, bobM);
    // Ann rang Bob: her presence holds the call, and Bob waits on her panel as joining.
    presenceApi.getState().actions.updatePresence({ call: made.name, callInfo: info });
    // Bob's id and his presence entry go in with the join, so he can be listed as expected before
    // he has joined anything.
    void lifecycle.joinCall({
      callId: made.name,
      teamId: team.id,
      joinType: 'speaking',
      info,
      otherUserId: bobM.user.id,
      presenceMap: {
        [bobM.user.id]: { 'client-bob': { userId: bobM.user.id, client: 'client-bob' } },
      } as never,
    });
    for (let i = 0; i < 100 && lifecycle.serviceState !== CallServiceState.JOINED; i++) await run(app, 100);
    // Bob's client never joins in this case, so his entry here is the waiting one that the decline
    // has to remove.
    expect(stores.callApi.getState().members[bobM.user.id]).toBeDefined();

    // Sent by Bob on his own user channel; `user_uuid` names Ann and `call_id` the call he turns
    // down.
    await bob.socket.userChannel!.push('deny_call', {
      user_uuid: annM.user.id,
      from_name: 'Bob',
      call_id: made.name,
      message: 'Try Later',
    });
    // Waits on Ann's store, as the message travels through the back end and arrives in real time.
    await until("Bob off Ann's panel", () => !stores.callApi.getState().members[bobM.user.id]);

    await lifecycle.endCall('leave-button');
    await run(app, 300);
  });
});
