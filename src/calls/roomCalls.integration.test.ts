/*
 * Runs two call clients against one test backend and checks that they end up in the same call, for
 * a room both start at once and for a meeting one of them starts. connect builds a client whose
 * CallJoiner and RoomCalls point at each other, and keeps two records the joiner is given: mine,
 * the client's own presence, and map, filled from join messages on the voice channel. The tests
 * drive the roads, wait until those messages have spread, then move both clients' clocks together.
 */
import { describe, expect, it } from 'vitest';
import { WindowType } from '../core/enums';
import type { CallInfo, PresenceMap, Team, UserPresence } from '../core/model';
import { Meeting } from '../core/model/meeting';
import { MemoryStorage } from '../core/utils/webStorage';
import { getExternalMeetingInfo, isMeetingExternal } from '../realtime/meetings/externalMeetings';
import { deriveCalls } from '../realtime/presence/derivedCalls';
import { LATEST } from '../realtime/presence/presenceMap';
import type { Member } from '../../testkit/backend';
import { CallJoiner } from './callJoiner';
import type { CallEndInfo } from './callLifecycle';
import { createCallServiceDeps } from './callServiceDeps';
import { FakeCallService } from './fakeCallService';
import { noopDiagnostics } from './lifecycleDeps';
import { createRoomCalls, type RoadRoom, type RoomCalls } from './roomCalls';
import {
  advanceTogether,
  connectCallClient,
  createCallClient,
  useCallKit,
  type CallClient,
  clientJoinerDeps,
} from './testing/callClient';

interface Client extends CallClient {
  joiner: CallJoiner;
  roads: RoomCalls;
  /**
   * Changed in place and never replaced, because the joiner's deps are given this same object.
   */
  mine: Partial<UserPresence>;
  /** The team's calls as the joins on the voice channel tell them. */
  map: PresenceMap;
  failures: string[];
}

const kit = useCallKit<Client>();
const until = kit.until;

async function connect(member: Member, team: Team, rooms: Record<string, RoadRoom>): Promise<Client> {
  const base = createCallClient(kit, {
    member,
    team,
    service: ({ timers, api }) =>
      new FakeCallService({
        ...createCallServiceDeps({ timers, storage: new MemoryStorage(), api }),
        joinDelayMs: 50,
      }),
    lifecycle: { diagnostics: noopDiagnostics() },
    app: {
      // Reads c, which is assigned further down, so no call may end before createCallClient has
      // returned and c is set.
      callEnded: (raw) => {
        const info = raw as CallEndInfo;
        // A client that has moved on already names its new call here, so the end of the old one
        // must not wipe that.
        if (c.mine.call === info.callId) Object.assign(c.mine, { call: null, callInfo: null, type: null });
        c.joiner.onCallLeave(info.callId, info);
      },
    },
  });
  const { socket, user, clientId, api, callJoin } = base;
  const actions = callJoin.getState().actions;
  const c = {
    ...base,
    mine: { userId: user.id, client: clientId },
    map: {},
    failures: [],
  } as unknown as Client;
  c.joiner = new CallJoiner(
    clientJoinerDeps(c, c.mine, {
      presence: { presenceMap: () => c.map, calls: () => deriveCalls(c.map).calls },
      callJoin: {
        setCallFailure: (f) => {
          // A failure is noted for the test and still passed to the store's own action, as is the
          // empty value that is not noted.
          if (f) c.failures.push(f.message);
          actions.setCallFailure(f);
        },
      },
    }),
  );
  const nothing = () => {};
  c.roads = createRoomCalls(c.joiner, {
    rooms: { room: (id) => rooms[id], notificationsOn: () => true },
    meetings: {
      setMeetingToAutoJoin: nothing,
      removeAutopilotMeeting: nothing,
      updatePresenceWithMeeting: (m) => void Object.assign(c.mine, { meeting: { id: m.id } }),
      joinMeetingFromInvite: () => Promise.reject(new Error('no invites here')),
      meetingOngoing: () => null,
      completeOnboarding: () => Promise.resolve(),
    },
    external: {
      info: (m) => getExternalMeetingInfo(m),
      isExternal: (i) => isMeetingExternal(i),
      recordJoined: nothing,
      recordLeft: nothing,
    },
    api: {
      enterRoom: (t, r, first) => api.enterRoom(t, r, first),
      joinRoom: (t, r) => api.joinRoom(t, r),
      joinMeetingCall: (id, t, callId, start) => api.joinMeetingCall(id, t, callId, start),
      leaveMeetingCall: (id, empty) => api.leaveMeetingCall(id, empty),
    },
    app: { openUrl: nothing, endCall: nothing, showPopover: nothing },
    teams: () => [team],
    externalPresence: () => false,
    startSlowCallTimer: nothing,
  });
  // The roads need the joiner to be built and the joiner needs the roads to join, so this link is
  // closed last, before the client connects.
  c.joiner.deps.roads = c.roads;
  kit.track(c);
  await connectCallClient(kit, c, { teamChannels: true });
  await c.joiner.initCallPresence(WindowType.MAIN);
  // Where each teammate's client says it went; the app learns the same from team presence.
  socket.voiceChannel!.on('join', (raw: { from?: string; id?: string; info?: CallInfo; type?: string }) => {
    if (!raw.from || !raw.id || !raw.info) return;
    const record = { userId: raw.from, call: raw.id, callInfo: raw.info, type: raw.type } as UserPresence;
    // The map is replaced, not edited. Each sender keeps one entry, so a later join overwrites the
    // call it was in before; the LATEST slot is the one callsSeen reads.
    c.map = { ...c.map, [raw.from]: { [LATEST]: record, c: record } as never };
  });
  return c;
}

async function inCall(cs: Client[], callId: string): Promise<void> {
  // At most 60 steps of 100 ms, 6 seconds on the clients' clocks. Both the state and the active
  // call id must match, since a client still in its first call is IN_CALL too.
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

async function twoMembers() {
  const { team, members } = kit.seedTeam(['Ann', 'Bob']);
  const [ann, bob] = members as [Member, Member];
  return { team, ann, bob };
}

const callsSeen = (c: Client) => new Set(Object.values(c.map).map((e) => e[LATEST]?.call));

describe('room and meeting calls between two clients', { timeout: 60_000 }, () => {
  it('two members starting a room call at the same moment end in one call', async () => {
    const { team, ann, bob } = await twoMembers();
    const dbRoom = kit.backend.db.addRoom({ teamId: team.id, name: 'Lounge', createdBy: ann.user.id })!;
    const rooms = { [dbRoom.id]: { id: dbRoom.id, name: dbRoom.name } };
    const [a, b] = await Promise.all([connect(ann, team, rooms), connect(bob, team, rooms)]);
    // Both start before either has heard of the other's call, which is what gives two different
    // ids.
    await Promise.all([a, b].map((c) => c.roads.joinRoom('sidebar', rooms[dbRoom.id])));
    const started = [a.mine.call!, b.mine.call!];
    expect(started[0]).not.toBe(started[1]);
    // The move is decided from the calls a client knows of; one that had not yet seen the rival
    // would stay in its own call.
    await until('each sees both starts', () =>
      [a, b].every((c) => started.every((id) => callsSeen(c).has(id))),
    );
    // The default sort compares text as convergeTarget does, so this is the id both should pick.
    const first = [...started].sort()[0]!;
    // 600 ms takes both clients past ROOM_CONVERGE_MS, 500, when the starter of the other call
    // moves.
    await advanceTogether([a, b], 600);
    await inCall([a, b], first);
    expect([a.mine.call, b.mine.call]).toEqual([first, first]);
    // whoever started the other call moved only once
    await advanceTogether([a, b], 1000);
    expect([a, b].map((c) => c.stores.call.getState().activeCallId)).toEqual([first, first]);
    expect(dbRoom.teamStart).not.toBeNull();
    expect([a, b].every((c) => dbRoom.memberIds.has(c.member.user.id))).toBe(true);
  });

  it('a meeting call started by one member is joined by the second', async () => {
    const { team, ann, bob } = await twoMembers();
    const dbMeeting = kit.backend.db.addMeeting({
      teamId: team.id,
      title: 'Standup',
      members: [ann, bob].map((m) => ({ user_id: m.user.id, response_status: 'accepted' })) as never,
    });
    const meeting = Meeting.fromJSON({ id: dbMeeting.id, title: 'Standup', members: [] });
    const [a, b] = await Promise.all([connect(ann, team, {}), connect(bob, team, {})]);
    const info = await a.roads.startMeetingCall('meeting', meeting);
    expect(info?.props).toMatchObject({ type: 'meeting', id: dbMeeting.id });
    const callId = info!.id;
    await until('the server holds the meeting call', () => dbMeeting.call_id === callId);
    // Bob must know of the running call before he asks, or he would start a second one instead of
    // joining.
    await until('Bob sees the meeting call', () => callsSeen(b).has(callId));
    await b.roads.joinOrStartMeetingCall('meeting', meeting);
    await inCall([a, b], callId);
    expect(b.mine.call).toBe(callId);
    expect(a.joiner.meeting?.id).toBe(dbMeeting.id);
    expect([...a.failures, ...b.failures]).toEqual([]);
  });
});
