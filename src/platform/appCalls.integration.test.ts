import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api';
import { setAppInterface } from '../core/appService/appService';
import { StubAppService } from '../core/appService/stubAppService';
import { authApi } from '../core/auth/authStore';
import { CallPanelAction, CallService, PanelMode, WindowType } from '../core/enums';
import { makeMemberMap, User, type Team } from '../core/model';
import { ManualTimers } from '../core/testing/manualTimers';
import { systemTimers } from '../core/timers';
import { createScopedDebounce } from '../core/utils/debounce';
import { MemoryStorage } from '../core/utils/webStorage';
import { presenceApi } from '../realtime/presence/presenceStore';
import { socketService } from '../realtime/socket/socketService';
import { NodeWebSocket, type Member } from '../../testkit/backend';
import './appCalls';
import { callJoiner } from '../calls/callJoiner';
import { callLifecycle } from '../calls/callLifecycle';
import { callRequests, CallRequests, defaultCallRequestsDeps } from '../calls/callRequests';
import { FakeCallService } from '../calls/fakeCallService';
import { inCallPresence } from '../calls/inCallPresence';
import { audioApi } from '../calls/stores/audioStore';
import { callApi } from '../calls/stores/callStore';
import { callStorePorts } from '../calls/stores/callStorePorts';
import { callUIActions, callUIApi } from '../calls/callUI/callUIStore';
import { CallServiceState } from '../calls/callTransitions';
import { crosstalkActions } from '../calls/extras/crosstalkStore';
import { highFiveActions } from '../calls/extras/highFive';
import { meatSpaceActions } from '../realtime/physicalRooms/meatSpaceStore';
import { userSettingsActions } from '../realtime/userState/userSettingsStore';
import { API } from '../core/api';
import { mobileUIActions, mobileUIApi } from './mobileUIStore';
import { connectCallClient, createCallClient, useCallKit } from '../calls/testing/callClient';

// Every singleton of the app runs on the one fake clock; the sockets keep their own.
vi.mock('../core/timers', async (importOriginal) => {
  const original = await importOriginal<typeof import('../core/timers')>();
  const { ManualTimers: Manual } = await import('../core/testing/manualTimers');
  return { ...original, systemTimers: new Manual(Date.now()) };
});

const clock = systemTimers as ManualTimers;
const socketTimers = new ManualTimers(Date.now());
class AppWithFakeCalls extends StubAppService {
  readonly service = new FakeCallService({ timers: clock, storage: new MemoryStorage() });
  override getCallService(): unknown {
    return this.service;
  }
}

const kit = useCallKit({ installApp: () => setAppInterface(new AppWithFakeCalls()) });
const until = kit.until;

/** Moves the call clock in steps, letting real I/O through between them. */
async function run(ms: number, step = 100): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await clock.advanceAsync(Math.min(step, left));
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The app's own graph, signed in as the member. */
async function signInApp(member: Member, team: Team): Promise<User> {
  const user = User.fromJSON({ id: member.user.id, name: member.user.name, meta: {} });
  authApi.setState({ user, userId: user.id, team, token: member.token, clientId: 'client-app' });
  presenceApi
    .getState()
    .actions.configure({ timers: socketTimers, debounce: createScopedDebounce().debounce });
  const socket = socketService;
  socket.configure({ endpoints: kit.endpoints, transport: NodeWebSocket, timers: socketTimers });
  kit.track({ socket, socketTimers, timers: clock });
  const opened = socket.init('client-app', member.token, user, team, WindowType.MAIN);
  await until('the socket', () => socket.connected);
  await opened;
  await until('Lumora', () => socket.lumora?.status === 'connected');
  await callLifecycle.initialize(user, team);
  return user;
}

/** Another member's phone, built by hand beside the app's graph. */
/** A new fake-media call of `caller` with `callee`, as the back end hands it out, and its join payload. */
async function conversationCall(caller: Member, team: Team, callee: Member) {
  const api = new ApiClient();
  api.setAuthToken(caller.token);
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

async function peer(member: Member, team: Team) {
  const c = kit.track(
    createCallClient(kit, {
      member,
      team,
      clientId: 'client-peer',
      service: ({ timers }) => new FakeCallService({ timers, storage: new MemoryStorage() }),
    }),
  );
  await connectCallClient(kit, c);
  const { lc, timers, stores, presence, user } = c;
  const requests = new CallRequests(
    defaultCallRequestsDeps({
      myUserId: () => user.id,
      channel: () => presence.callChannel,
      call: { getState: () => stores.call.getState(), setCallInfo: () => {} },
    }),
  );
  return { lc, timers, stores, requests };
}

describe('the app call graph', { timeout: 60_000 }, () => {
  it('a call through the lifecycle reaches the stores, the call panel and the call requests', async () => {
    const { team, members } = kit.seedTeam(['Ann', 'Bob']);
    const [annM, bobM] = members as [Member, Member];
    const ann = await signInApp(annM, team);
    const bob = await peer(bobM, team);

    // The lifecycle, in-call presence and the call UI share the one set of stores.
    expect(callLifecycle.deps.stores).toBe(callStorePorts);
    expect(inCallPresence.deps.stores).toBe(callStorePorts);
    expect(callStorePorts.callApi).toBe(callApi);

    const { made, payload } = await conversationCall(annM, team, bobM);

    void callLifecycle.joinCall(payload);
    for (let i = 0; i < 100 && callLifecycle.stateManager?.state !== 'IN_CALL'; i++) await run(100);
    expect(callLifecycle.stateManager?.state).toBe('IN_CALL');
    expect(callApi.getState().activeCallId).toBe(made.name);
    expect(callRequests.attachedChannel).toBe(inCallPresence.callChannel);
    callUIActions.setPanelMode(PanelMode.MOBILE);

    void bob.lc.joinCall(payload);
    for (let i = 0; i < 100 && bob.lc.stateManager?.state !== 'IN_CALL'; i++) {
      await bob.timers.advanceAsync(100);
      await new Promise((r) => setTimeout(r, 5));
    }
    await until('Bob in the app call store', () => !!callApi.getState().members[bobM.user.id]);
    await until('Ann at Bob', () => !!bob.stores.call.getState().members[ann.id]);

    // A member change re-paginates the call panel after the shared debounce: the phone shows
    // one member a page without cameras, so both members make two pages.
    await run(200);
    expect(callUIApi.getState()).toMatchObject({ paginationOn: true, maxPages: 2, videosPerPage: 1 });

    // The call panel's mute reaches the audio store.
    expect(audioApi.getState().muted).toBe(false);
    callUIActions.handleCallPanelAction({ action: CallPanelAction.MUTE });
    expect(audioApi.getState().muted).toBe(true);
    callUIActions.handleCallPanelAction({ action: CallPanelAction.MUTE });
    expect(audioApi.getState().muted).toBe(false);

    // A call member's "mute" request on the call channel mutes me.
    bob.requests.muteMember(ann.id);
    await until('Ann muted by Bob', () => audioApi.getState().muted);

    await callLifecycle.endCall('leave-button');
    await run(300);
    expect(callLifecycle.stateManager?.state).toBe('IDLE');
    expect(callRequests.attachedChannel).toBeNull();
    await bob.lc.endCall('leave-button');
  });

  it('a second Join press during the set-up leaves the call joined, so set-up ends and mute answers', async () => {
    const { team, members } = kit.seedTeam(['Ann', 'Bob']);
    const [annM, bobM] = members as [Member, Member];
    await signInApp(annM, team);
    const { payload } = await conversationCall(annM, team, bobM);
    // The call screen's set-up flag, as the app raises it on the way to a call; the call
    // hooks read the same flag before they move the audio route.
    // The mobile UI store loads the phone's app service, which installs itself; the calls here
    // keep the fake media.
    await import('./mobileAppService');
    setAppInterface(new AppWithFakeCalls());
    mobileUIActions.init();
    mobileUIActions.setCallSetupInProgress(true);
    const joinMessages = vi.spyOn(inCallPresence, 'pushJoinMessage');

    void callLifecycle.joinCall(payload);
    await run(200);
    void callLifecycle.joinCall(payload);
    for (let i = 0; i < 100 && callLifecycle.serviceState !== CallServiceState.JOINED; i++) await run(100);
    await run(500);
    expect([callLifecycle.stateManager?.state, callLifecycle.serviceState]).toEqual([
      'IN_CALL',
      CallServiceState.JOINED,
    ]);
    expect(joinMessages).toHaveBeenCalledTimes(1);
    expect(mobileUIApi.getState().callSetupInProgress).toBe(false);
    expect(callLifecycle.isCallServiceReady('mute')).toBe(true);
    callUIActions.handleCallPanelAction({ action: CallPanelAction.MUTE });
    expect(audioApi.getState().muted).toBe(true);

    await callLifecycle.endCall('leave-button');
    await run(300);
    expect(callLifecycle.stateManager?.state).toBe('IDLE');
  });

  it('the call channel starts crosstalk, high five and physical rooms, and the end lets go of the topic', async () => {
    const { team, members } = kit.seedTeam(['Ann', 'Bob']);
    const [annM, bobM] = members as [Member, Member];
    const ann = await signInApp(annM, team);
    const { made, info } = await conversationCall(annM, team, bobM);
    const crosstalk = vi.spyOn(crosstalkActions, 'initialize');
    const highFive = vi.spyOn(highFiveActions, 'initialize');
    const colocated = vi.spyOn(meatSpaceActions, 'setColocated');

    void callLifecycle.joinCall({ callId: made.name, teamId: team.id, joinType: 'speaking', info });
    for (let i = 0; i < 100 && callLifecycle.serviceState !== CallServiceState.JOINED; i++) await run(100);
    expect(inCallPresence.callTopic).not.toBeNull();
    expect(meatSpaceActions.inCallTopic).toBe(inCallPresence.callTopic);
    expect(crosstalk.mock.calls).toEqual([[ann, { id: made.name, type: 'conversation' }]]);
    expect(highFive.mock.calls).toEqual([[inCallPresence.callChannel]]);

    // A tile's same-room toggle reaches the physical rooms.
    callUIActions.handleCallPanelAction({
      action: CallPanelAction.COLOCATED,
      userId: bobM.user.id,
      data: true,
    });
    expect(colocated.mock.calls).toEqual([[bobM.user.id, true, 'tooltip']]);

    await callLifecycle.endCall('leave-button');
    await run(300);
    expect(meatSpaceActions.inCallTopic).toBeUndefined();
    crosstalk.mockRestore();
    highFive.mockRestore();
    colocated.mockRestore();
  });

  it('a filter stored by my other client reaches the call, and one chosen in the call is saved', async () => {
    const { team, members } = kit.seedTeam(['Ann', 'Bob']);
    const [annM, bobM] = members as [Member, Member];
    await signInApp(annM, team);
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
    otherTopic.on('change_key', (key: string, value: unknown) => {
      if (key === 'video_filter') seen.push(value);
    });
    await otherTopic.setKey('video_filter', { filter: 'blur', options: null });
    const saved = vi.spyOn(API, 'setUserData').mockResolvedValue(undefined as never);

    const { made, info } = await conversationCall(annM, team, bobM);
    const app = new AppWithFakeCalls();
    setAppInterface(app);
    const applied = vi.spyOn(app.service, 'setVideoFilter');
    void callLifecycle.joinCall({ callId: made.name, teamId: team.id, joinType: 'speaking', info });
    for (let i = 0; i < 100 && callLifecycle.serviceState !== CallServiceState.JOINED; i++) await run(100);
    await until('the stored filter', () => callUIApi.getState().videoFilter?.filter === 'blur');
    expect(userSettingsActions.topic).toBeDefined();
    expect(applied).toHaveBeenCalledWith('blur', null);

    // Writes on a topic go by their stamps: the app's socket clock started before the other
    // client's, so it catches up first, or its later write would lose.
    await socketTimers.advanceAsync(Math.max(0, Date.now() - socketTimers.now()) + 1000);
    callUIActions.handleCallPanelAction({
      action: CallPanelAction.TOGGLE_VIDEO_FILTER,
      data: 'selfie-segmentation',
    });
    await run(600);
    await until('the other client sees the new filter', () =>
      seen.some((v) => (v as { filter?: string } | null)?.filter === 'selfie-segmentation'),
    );
    expect(saved).toHaveBeenCalledWith('video_filter', { filter: 'selfie-segmentation', options: null });

    await callLifecycle.endCall('leave-button');
    await run(300);
    saved.mockRestore();
  });

  it('a teammate who declines my ring leaves my member list instead of spinning there', async () => {
    const { team, members } = kit.seedTeam(['Ann', 'Bob']);
    const [annM, bobM] = members as [Member, Member];
    await signInApp(annM, team);
    authApi.setState({ members: makeMemberMap(team) });
    // My user channel, as the home screen's start joins it.
    await socketService.userChannel!.join();
    await callJoiner.initCallPresence();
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
    void callLifecycle.joinCall({
      callId: made.name,
      teamId: team.id,
      joinType: 'speaking',
      info,
      otherUserId: bobM.user.id,
      presenceMap: {
        [bobM.user.id]: { 'client-bob': { userId: bobM.user.id, client: 'client-bob' } },
      } as never,
    });
    for (let i = 0; i < 100 && callLifecycle.serviceState !== CallServiceState.JOINED; i++) await run(100);
    expect(callApi.getState().members[bobM.user.id]).toBeDefined();

    await bob.socket.userChannel!.push('deny_call', {
      user_uuid: annM.user.id,
      from_name: 'Bob',
      call_id: made.name,
      message: 'Try Later',
    });
    await until("Bob off Ann's panel", () => !callApi.getState().members[bobM.user.id]);

    await callLifecycle.endCall('leave-button');
    await run(300);
  });
});
