/*
 * Runs the room and meeting stores of several simulated phones against one local back end, over
 * real network traffic. connect wires a whole client per member: a socket service, an API client,
 * two hand-driven clocks and both stores, with the session stubbed. A test acts through one
 * client, then uses until to wait for the effect to reach another. Socket clocks move while until
 * waits, but a store's clock moves only when a test advances it, so delayed fetches happen on
 * demand. The clients share the back end in rt and are listed in clients, which cleanup empties
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { EventBus } from '../../core/eventBus';
import { MeetingType } from '../../core/model/meeting';
import { RoomType } from '../../core/model/room';
import { Team } from '../../core/model/team';
import { User } from '../../core/model/user';
import { WindowType } from '../../core/enums';
import { ManualTimers } from '../../core/testing/manualTimers';
import {
  createMeetingStore,
  type MeetingDeps,
  type MeetingRestApi,
  type MeetingSocket,
} from '../meetings/meetingStore';
import { SocketService } from '../socket/socketService';
import {
  NodeWebSocket,
  seedTeam,
  startRealtimeBackend,
  type Member,
  type RealtimeBackend,
} from '../../../testkit/backend';
import {
  createRoomStore,
  NotTeamMemberError,
  type RoomApi,
  type RoomDeps,
  type RoomSocket,
} from './roomStore';

let rt: RealtimeBackend;
const clients: Client[] = [];

/**
 * Holds what a test needs to act as one phone. socketTimers drives the socket service and timers
 * drives the two stores; they are separate so that waiting for the network does not also run a
 * store's delayed work.
 */
interface Client {
  member: Member;
  service: SocketService;
  socketTimers: ManualTimers;
  timers: ManualTimers;
  api: ApiClient;
  rooms: ReturnType<typeof createRoomStore>;
  meetings: ReturnType<typeof createMeetingStore>;
  published: Array<[string, unknown]>;
}

beforeAll(async () => {
  rt = await startRealtimeBackend();
});
afterEach(() => {
  // splice(0) empties the list while handing its contents to the loop, so the next test's until
  // does not advance clients that are already disconnected.
  for (const c of clients.splice(0)) {
    c.meetings.getState().actions.teardown();
    c.service.disconnect();
  }
});
afterAll(() => rt.close());

/** Waits on real I/O while every client's socket clock moves along with it. */
async function until(what: string, cond: () => boolean, budgetMs = 8000): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds costs no time.
  // waited counts nominal 10 ms steps, not measured time: with the default budget the error comes
  // at 8010, after 801 sleeps.
  for (let waited = 0; !cond(); waited += 10) {
    if (waited > budgetMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    // The stores' clocks are left alone here, so a fetch delayed by 10 s cannot start as a side
    // effect of waiting.
    for (const c of clients) c.socketTimers.advance(10);
  }
}

/**
 * Each property read gives a fresh mock, so a tracker method needs no listing here. Calls cannot
 * be asserted afterwards, since a second read returns another mock.
 */
const tracker = () => new Proxy({}, { get: () => vi.fn() });

async function connect(member: Member, team: Team, clientId: string): Promise<Client> {
  const socketTimers = new ManualTimers();
  // Starts at the real time, so meeting times derived from timers.now() lie near the present.
  const timers = new ManualTimers(Date.now());
  const service = new SocketService();
  service.configure({ endpoints: rt.endpoints, transport: NodeWebSocket, timers: socketTimers });
  const api = new ApiClient();
  api.endpoint = `${rt.backend.origin}/api/v1`;
  api.setAuthToken(member.token);
  const published: Array<[string, unknown]> = [];
  const bus = new EventBus();
  const session = {
    userId: () => member.user.id,
    user: () => User.fromJSON({ id: member.user.id, name: member.user.name, meta: {} }),
    team: () => team,
    teams: () => [team],
    updateTeam: async () => ({}),
    updateUser: async () => ({}),
  };
  const roomDeps: RoomDeps = {
    api: api as unknown as RoomApi,
    socket: service as unknown as RoomSocket,
    session,
    presence: { regenerateCalls: () => {}, myCallInfo: () => undefined },
    timers,
    lumoraRooms: () => false,
    publish: (name, data) => published.push([name, data]),
    callPanelAction: () => {},
    tracker: tracker() as RoomDeps['tracker'],
    devActions: () => false,
  };
  const meetingDeps: MeetingDeps = {
    api: api as unknown as MeetingRestApi,
    socket: service as unknown as MeetingSocket,
    session,
    presence: { updatePresence: () => {}, myCallMeetingId: () => undefined },
    timers,
    bus: {
      publish: (n, d) => bus.publish(n, d),
      subscribe: (n, l) => bus.subscribe(n, l),
      unsubscribe: (t) => bus.unsubscribe(t),
    },
    tracker: tracker() as MeetingDeps['tracker'],
    timeZone: () => 'UTC',
    reminderSettings: () => null,
    devActions: () => false,
  };
  const c: Client = {
    member,
    service,
    socketTimers,
    timers,
    api,
    rooms: createRoomStore(roomDeps),
    meetings: createMeetingStore(meetingDeps),
    published,
  };
  // Listed before the socket opens: until advances only listed clients, and cleanup then reaches
  // this one even if opening fails.
  clients.push(c);
  // The promise is held and not awaited yet, because the socket clock moves only inside until.
  // Awaiting it first could wait on a timer that nothing advances.
  const opened = service.init(clientId, member.token, { id: member.user.id }, team, WindowType.MAIN);
  await until('the socket', () => service.connected);
  await opened;
  await Promise.all([service.teamChannel!.join(), service.userChannel!.join()]);
  return c;
}

async function twoTeammates() {
  const { team, members } = seedTeam(rt.backend, ['Ada', 'Bo']);
  const home = Team.fromJSON({ id: team.id, name: team.name });
  // The two connects overlap and each until loop advances every listed client, so a socket clock
  // can move 20 ms in one 10 ms round.
  const [ada, bo] = await Promise.all(members.map((m, i) => connect(m, home, `phone-${i}`)));
  // Listeners are attached once both phones have joined their channels and before either acts, so
  // neither misses what a test sets off.
  for (const c of [ada!, bo!]) {
    c.rooms.getState().actions.initRoomListeners(home);
    c.meetings.getState().actions.initMeetingListeners(home);
  }
  return { home, team, ada: ada!, bo: bo! };
}

const roomNames = (c: Client) => c.rooms.getState().rooms.map((r) => r.name);

describe('rooms and meetings against the local back end', { timeout: 30000 }, () => {
  it('brings a new room, an invitation into it and its first call to the teammate', async () => {
    const { home, ada, bo } = await twoTeammates();
    const created = await ada.rooms.getState().actions.createRoom('Annex', RoomType.VOICE);
    await until('the room at Bo', () => roomNames(bo).includes('Annex'));
    // Bo learns of the room before he is invited, but as a non-member.
    expect(bo.rooms.getState().roomsMap[created.id]?.is_member).toBe(false);

    await ada.api.addRoomMembers(home, created.id, [bo.member.user.id]);
    await until('the invitation at Bo', () => bo.published.length > 0);
    // Comparing the whole array proves there was exactly one notice, so the room's creation alone
    // published nothing at Bo.
    expect(bo.published).toEqual([
      [
        'new_room',
        { room: { id: created.id, name: 'Annex' }, inviter: { name: 'Ada', id: ada.member.user.id } },
      ],
    ]);
    expect(bo.rooms.getState().userRoomsInitial.map((r) => r.name)).toEqual(['Annex']);

    await ada.api.enterRoom(home, created, true);
    await until('the first call at Bo', () => !!bo.rooms.getState().roomsMap[created.id]?.team_start);
    // At Bo the first call shows in team_start, while last_start stays null.
    expect(bo.rooms.getState().roomsMap[created.id]?.last_start).toBeNull();
    expect(ada.published).toEqual([]);
  });

  it('refuses rooms and meetings of a team I am not in, on the phone and on the server', async () => {
    const { team, ada } = await twoTeammates();
    const { team: away, members } = seedTeam(rt.backend, ['Cy']);
    const cy = await connect(members[0]!, Team.fromJSON({ id: away.id, name: away.name }), 'phone-cy');
    // The store rejects with its own NotTeamMemberError. The two list calls below go straight
    // through the API client, so their 403 comes from the server.
    await expect(cy.rooms.getState().actions.fetchRooms({ id: team.id })).rejects.toBeInstanceOf(
      NotTeamMemberError,
    );
    await expect(cy.api.listRooms({ id: team.id })).rejects.toMatchObject({ status: 403 });
    await expect(cy.api.listMeetings({ id: team.id })).rejects.toMatchObject({ status: 403 });
    const room = await ada.rooms.getState().actions.createRoom('Quiet', RoomType.VOICE);
    // Cy's own team is named together with a room of another team, so the answer is 404 and not
    // 403.
    await expect(cy.api.joinRoom({ id: away.id }, room)).rejects.toMatchObject({ status: 404 });
  });

  it("shows a meeting to a teammate who came by invite, and who is in the meeting's call", async () => {
    const { home, ada, bo } = await twoTeammates();
    const heard = { ada: 0, bo: 0 };
    ada.service.teamChannel!.on('meetings_update', () => void heard.ada++);
    bo.service.teamChannel!.on('meetings_update', () => void heard.bo++);
    // The meeting starts five minutes after the store clock's present and lasts 1,800,000 ms,
    // which is 30 minutes.
    const start = ada.timers.now() + 5 * 60_000;
    const meeting = await ada.meetings
      .getState()
      .actions.createMeeting('Sync', MeetingType.QUICK, start, start + 1_800_000);
    // Mine alone: not shown, and not listed to Bo at all.
    expect(ada.meetings.getState().visibleMeetings).toEqual([]);
    const invite = await ada.meetings.getState().actions.createMeetingInvite(meeting.id, meeting);

    // Settling the count at 1 first lets the count of 2 awaited below stand for Bo's arrival.
    await until('the first announcement', () => heard.ada === 1);
    const joined = await bo.meetings.getState().actions.joinMeetingFromInvite(invite.code, 'link');
    expect(joined.is_member).toBe(true);
    expect(bo.meetings.getState().visibleMeetings.map((m) => m.id)).toEqual([meeting.id]);

    // Bo's arrival is announced; Ada fetches 10 s after the last announcement.
    await until('the announcement at Ada', () => heard.ada === 2);
    // Moves only Ada's store clock. The fetch it releases is real I/O, hence the until that
    // follows.
    await ada.timers.advanceAsync(10_000);
    await until('the meeting at Ada', () => ada.meetings.getState().visibleMeetings.length === 1);

    const { name: callId } = await ada.api.uuidRoom(null, { service: 'ion-sfu' });
    // Read just before the call starts, so that earlier announcements do not satisfy the wait
    // below.
    const boHeard = heard.bo;
    await ada.api.joinMeetingCall(meeting.id, home, callId, true);
    await until('the announcement at Bo', () => heard.bo > boHeard);
    await bo.timers.advanceAsync(10_000);
    await until('the call at Bo', () => bo.meetings.getState().meetingsMap[meeting.id]?.call_id === callId);

    const topic = ada.service.initTopic(`rtc:${callId}`)!;
    // The two keys are set one after the other; Bo's store shows them as one entry, with the name
    // from user_info and the type from join_type.
    await topic.setPresenceKey('user_info', { name: 'Ada', nickname: 'Ada' });
    await topic.setPresenceKey('join_type', 'speaking');
    await until(
      'Ada in the meeting at Bo',
      () => !!bo.meetings.getState().meetingPresenceMap[meeting.id]?.[ada.member.user.id],
    );
    expect(bo.meetings.getState().meetingPresenceMap[meeting.id]?.[ada.member.user.id]).toMatchObject({
      name: 'Ada',
      type: 'speaking',
    });

    // An unknown call id is refused with 404 even though Bo is a member of this meeting.
    await expect(bo.api.joinMeetingCall(meeting.id, home, 'not-a-call', false)).rejects.toMatchObject({
      status: 404,
    });
  });
});
