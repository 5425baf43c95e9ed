/*
 * Runs presence clients against one test back end over real sockets and checks what their stores
 * end up showing, or which frames the server received. connect builds a client with its own clock,
 * bus, socket service and store, while the back end, the client list and the frozen set are shared
 * by the tests. Real I/O and manual clocks meet in until, which moves the clocks after each short
 * wait; a debounced rebuild or a grace timer would otherwise not fire. Tests mostly change
 * something on one client and then wait for it to show on another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../core/api';
import { authActions, authApi } from '../../core/auth/authStore';
import { PubSubAction, WindowType } from '../../core/enums';
import { createEventBus, type EventBus } from '../../core/eventBus';
import { CallPanelPresence, Team, User, makeMemberMap, type CallMemberEntry } from '../../core/model';
import { createScopedDebounce } from '../../core/utils/debounce';
import { ManualTimers } from '../../../testkit/timers';
import {
  NodeWebSocket,
  seedTeam,
  startRealtimeBackend,
  type DbTeam,
  type Member,
  type RealtimeBackend,
} from '../../../testkit/backend';
import { createSocketService, type SocketService } from '../socket/socketService';
import { createPresenceStore } from './presenceStore';
import { installRecordingAppService } from './testing/fakes';

let rt: RealtimeBackend;
const clients: Client[] = [];

/** One phone: its own clock, event bus, socket service and presence store. */
interface Client {
  service: SocketService;
  timers: ManualTimers;
  bus: EventBus;
  store: ReturnType<typeof createPresenceStore>;
  member: Member;
  clientId: string;
}

beforeAll(async () => {
  rt = await startRealtimeBackend();
});

beforeEach(() => {
  installRecordingAppService();
  vi.spyOn(API, 'getTeamPresences').mockResolvedValue({ presences: [] });
  vi.spyOn(authActions, 'refreshTeam').mockResolvedValue(undefined);
});

afterEach(() => {
  frozen.clear();
  // splice(0) empties the shared list while handing out its clients, so the next test starts again
  // at index 0 and until moves no clock of an earlier test.
  for (const c of clients.splice(0)) c.service.disconnect();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await rt.close();
});

/** Clients whose clocks stand still while `until` waits: only the test moves them. */
const frozen = new Set<Client>();

/** Waits on real I/O while every client's timers move along with it. */
async function until(what: string, cond: () => boolean, budgetMs = 8000): Promise<void> {
  // The condition is tested before the first wait, so one that already holds costs no time. The
  // budget counts 10 ms steps, not elapsed time: with 8000 the steps 0 to 8000 give 801 waits, and
  // the check at 8010 throws.
  for (let waited = 0; !cond(); waited += 10) {
    if (waited > budgetMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    for (const c of clients) if (!frozen.has(c)) c.timers.advance(10);
  }
}

function modelTeam(team: DbTeam, members: Member[]): Team {
  return Team.fromJSON({
    id: team.id,
    name: team.name,
    presence: team.presence,
    members: members.map((m) => ({ id: m.user.id, name: m.user.name })),
  });
}

/** Signs a client in on its socket and starts its presence as the home screen does. */
async function connect(member: Member, current: Team, teams: Team[], clientId: string): Promise<Client> {
  const timers = new ManualTimers();
  const bus = createEventBus();
  const service = createSocketService({ endpoints: rt.endpoints, transport: NodeWebSocket, timers, bus });
  const members = makeMemberMap(current);
  const store = createPresenceStore({
    timers,
    bus,
    debounce: createScopedDebounce().debounce,
    auth: {
      members: () => members,
      teams: () => teams,
      refreshTeam: () => Promise.resolve(),
      userById: (id) => (id ? (members[id] as unknown as User | undefined) : undefined),
    },
  });
  const c: Client = { service, timers, bus, store, member, clientId };
  // Listed before the socket opens, because until moves only the clocks of listed clients.
  clients.push(c);
  const user = User.fromJSON({ id: member.user.id, name: member.user.name, meta: {} });
  // The promise is kept and awaited only after until, so that this client's clock moves while the
  // socket opens.
  const opened = service.init(clientId, member.token, user, current, WindowType.MAIN);
  await until('the socket', () => service.connected);
  await opened;
  // What the rest of the app reads of the signed-in user; presence reads its own copy above.
  authApi.setState({ members, teams, team: current, user, userId: user.id });
  const actions = c.store.getState().actions;
  // initPresence stores the user and team and resets the maps; initPresenceMainWindow returns at
  // once without a user, so it has to come second.
  await actions.initPresence(clientId, user, current, service, WindowType.MAIN);
  actions.initPresenceMainWindow(current, false);
  return c;
}

const latestOf = (c: Client, userId: string) => c.store.getState().presenceMap[userId]?.latest;
const seesAll = (c: Client, ids: string[]) => ids.every((id) => latestOf(c, id)?.client);

async function threeMembers() {
  const { team, members } = seedTeam(rt.backend, ['Ann', 'Bob', 'Cy']);
  const home = modelTeam(team, members);
  // Each connect adds its client to the list before its first await, so clients holds Ann, Bob and
  // Cy in that order even though they connect at the same time.
  const [a, b, c] = await Promise.all(members.map((m, i) => connect(m, home, [home], `client-${i}`)));
  const ids = members.map((m) => m.user.id);
  // Waiting until all three stores show all three members keeps a later change from being mistaken
  // for a first arrival.
  await until('everyone in every store', () => [a!, b!, c!].every((x) => seesAll(x, ids)));
  return { team, home, members, ids, a: a!, b: b!, c: c! };
}

describe('team presence against the back end', { timeout: 30000 }, () => {
  it('brings a status change to the others at the next rebuild', async () => {
    const { a, b, c, ids } = await threeMembers();
    const bob = ids[1]!;
    // per rebuild at Ann: whether it shows the change; and how many rebuilds had run when the diff arrived
    const shown: boolean[] = [];
    let rebuildsAtDiff = -1;
    a.store.getState().actions.presenceChangeListeners.test = (map) =>
      void shown.push(map[bob]?.latest?.idleMinutes === 7);
    a.service.voiceChannel!.on('presence_diff', (diff: any) => {
      if (rebuildsAtDiff === -1 && diff?.joins?.[bob]?.metas?.[0]?.idleMinutes === 7)
        rebuildsAtDiff = shown.length;
    });

    b.store.getState().actions.updatePresence({ idleMinutes: 7 });
    await until('the change at Ann and Cy', () => [a, c].every((x) => latestOf(x, bob)?.idleMinutes === 7));
    // shown by the rebuild the diff ran at once, or by the one that closed its window
    expect(rebuildsAtDiff).toBeGreaterThanOrEqual(0);
    // If the diff caused a rebuild before this handler ran, shown may read [false, true] with
    // rebuildsAtDiff 2, and the change is at index 1. If it fell inside a window, rebuildsAtDiff
    // is 1 and the next rebuild, again index 1, shows it.
    expect([rebuildsAtDiff - 1, rebuildsAtDiff]).toContain(shown.indexOf(true));
  });

  it('drops a client that disconnected and shows its own store offline after the grace period', async () => {
    const { a, b, c, ids } = await threeMembers();
    // The grace period starts when Cy's socket reports the close, on Cy's own bus and clock.
    const downAt: Record<string, number> = {};
    for (const x of [a, b, c])
      x.bus.subscribe(PubSubAction.SOCKET_DISCONNECT, () => (downAt[x.clientId] ??= x.timers.now()));
    // Frozen before the disconnect, so that waiting for the others does not use up any of Cy's
    // grace period.
    frozen.add(c);
    c.service.disconnect();
    await until('Cy gone at Ann and Bob', () =>
      [a, b].every((x) => !x.store.getState().presenceMap[ids[2]!]),
    );
    await until("Cy's close", () => downAt[c.clientId] !== undefined);
    expect(c.timers.now()).toBe(downAt[c.clientId]);
    // 4999 ms is one short of DISCONNECT_GRACE_MS, so the flag must still hold; the next
    // millisecond reaches 5000 and the timer fires.
    c.timers.advance(4999);
    expect(c.store.getState().socketConnected).toBe(true);
    c.timers.advance(1);
    expect(c.store.getState().socketConnected).toBe(false);
    // the others heard nothing of it, however far their clocks run
    expect(Object.keys(downAt)).toEqual([c.clientId]);
    for (const x of [a, b]) x.timers.advance(60000);
    expect([a, b].map((x) => x.store.getState().socketConnected)).toEqual([true, true]);
  });

  it('follows the least idle of two clients of one user', async () => {
    const { a, b, home, members, ids } = await threeMembers();
    const ann = ids[0]!;
    // The same member and so the same user id, but a second client id; both records sit side by
    // side under Ann's key in the map.
    const second = await connect(members[0]!, home, [home], 'client-0-second');
    await until('the second client at Bob', () => !!b.store.getState().presenceMap[ann]?.['client-0-second']);
    a.store.getState().actions.updatePresence({ idleMinutes: 9 });
    second.store.getState().actions.updatePresence({ idleMinutes: 0 });
    await until('the second client counting', () => latestOf(b, ann)?.client === 'client-0-second');
    // With 9 against 0 the second client counted; at 12 it is the idler one, so the first client's
    // 9 is now the lowest and its record becomes latest.
    second.store.getState().actions.updatePresence({ idleMinutes: 12 });
    await until('the first client counting again', () => latestOf(b, ann)?.client === 'client-0');
    expect(latestOf(b, ann)?.idleMinutes).toBe(9);
  });

  it('gives a member of another team no presence events and shows that member limited', async () => {
    const { team, home, members, ids, a } = await threeMembers();
    const dee = seedTeam(rt.backend, ['Dee']).members[0]!;
    team.memberIds.push(dee.user.id);
    const deeHome = rt.backend.db.addTeam({ name: 'Dee Home', memberIds: [dee.user.id] });
    const deeTeam = modelTeam(deeHome, [dee]);
    const homeWithDee = modelTeam(team, [...members, dee]);
    const d = await connect(dee, deeTeam, [deeTeam, homeWithDee], 'client-dee');
    const entry = d.store.getState().actions.allTeamChannels.find((e) => e.team.id === home.id)!;
    const events: unknown[] = [];
    entry.channel.on('presence_state', (s) => events.push(s));
    entry.channel.on('presence_diff', (s) => events.push(s));

    await until('Dee at Ann', () => !!latestOf(a, dee.user.id));
    expect(latestOf(a, dee.user.id)).toMatchObject({
      teamId: deeHome.id,
      status: 'limited',
      agent: 'mobile',
    });
    a.store.getState().actions.updatePresence({ idleMinutes: 3 });
    // clients[1] is Bob. His seeing the change shows that Ann's update went round the team before
    // Dee's event list is checked for being empty.
    await until('the change at Bob', () => latestOf(clients[1]!, ids[0]!)?.idleMinutes === 3);
    expect(events).toEqual([]);
    expect(d.store.getState().presenceMap[ids[0]!]).toBeUndefined();
  });

  it('derives a call with its members, listeners and unanswered members', async () => {
    const { a, b, c, ids } = await threeMembers();
    const [ann, bob, cy] = ids as [string, string, string];
    const info = { id: 'X', service: 'fake', teamId: 'room-team', props: { type: 'room' as const, id: 'R' } };
    // The cast lets the test give only these three fields; the name and the muted flag expected
    // below are filled in along the way.
    const entry = (id: string, clientId: string, type: string) => ({ id, clientId, type }) as CallMemberEntry;
    a.store
      .getState()
      .actions.updateInCallPresence(
        new CallPanelPresence('X', info, [entry(ann, 'client-0', 'listening')], 'listening'),
      );
    b.store
      .getState()
      .actions.updateInCallPresence(
        new CallPanelPresence('X', info, [entry(bob, 'client-1', 'unanswered')], 'unanswered'),
      );
    await until(
      'the call at Cy',
      () => Object.keys(c.store.getState().callMap.X?.members ?? {}).length === 2,
    );
    const call = c.store.getState().callMap.X!;
    expect(Object.keys(call.members).sort()).toEqual([ann, bob].sort());
    expect(call.listening).toEqual([ann]);
    expect(call.unanswered).toEqual([bob]);
    expect(call.members[bob]).toMatchObject({
      clientId: 'client-1',
      type: 'unanswered',
      muted: false,
      name: 'Bob',
    });
    expect(c.store.getState().roomToCallId).toEqual({ R: 'X' });
    expect(c.store.getState().presenceMap[cy]?.latest?.call).toBeUndefined();
  });
});

describe('what another team receives of my presence', () => {
  // wire integer: app + 16 × inactive + 256 × inCall; in-call FULL keeps it non-zero
  it.each([
    ['app FULL, inactive FULL', 0, 0, { type: 'web', title: 'Plan', desc: null, url: null }],
    ['app NO_TITLES, inactive FULL', 1, 0, { type: 'web', title: 'Plan', desc: null, url: null }],
    ['app OFF, inactive FULL', 2, 0, null],
    ['app FULL, inactive LIMITED', 0, 1, undefined],
    ['app FULL, inactive OFF', 0, 2, 'nothing'],
  ])('%s', async (_name, app, inactive, context) => {
    const { team, members } = seedTeam(rt.backend, ['Eve']);
    const eve = members[0]!;
    // The fixed 512 is 2 in the inCall place. The rows add up to 512, 513, 514, 528 and 544; the
    // last is 0 + 16 × 2 + 512.
    const other = rt.backend.db.addTeam({
      name: 'Other',
      memberIds: [eve.user.id],
      presence: app + 16 * inactive + 512,
    });
    const home = modelTeam(team, members);
    const otherTeam = modelTeam(other, members);
    const e = await connect(eve, home, [home, otherTeam], 'client-eve');
    e.store.getState().actions.updatePresence({
      context: { type: 'web', title: 'Plan', desc: 'notes', url: 'https://docs.test/plan' },
      meeting: { id: 'm1', title: 'Standup' },
      physRoom: 'desk-4',
    });
    // A frame holds the topic at index 2, the event at 3 and the payload at 4, as in Phoenix's
    // array format.
    const statusTo = (teamId: string) =>
      rt.channels.frames
        .filter(
          (f) => f.userId === eve.user.id && f.frame[2] === `voice:${teamId}` && f.frame[3] === 'status',
        )
        .map((f) => f.frame[4] as Record<string, unknown>);
    // The first push comes from initPresenceMainWindow in connect, the second from the
    // updatePresence above.
    await until('both pushes at home', () => statusTo(team.id).length === 2);
    if (context === 'nothing') {
      // Both pushes have reached home by now, so an absent topic means the other team was left
      // out; the check covers join frames as well as status frames.
      expect(rt.channels.frames.some((f) => f.frame[2] === `voice:${other.id}`)).toBe(false);
      return;
    }
    await until('both pushes at the other team', () => statusTo(other.id).length === 2);
    const [full, delta] = statusTo(other.id);
    expect(full).toEqual({
      client: 'client-eve',
      userId: eve.user.id,
      name: 'Eve',
      teamId: team.id,
      teamName: team.name,
      agent: 'mobile',
      status: 'limited',
    });
    // An undefined context in the table means the field must be absent, while null must be sent as
    // null. The meeting keeps its id but loses its title, and physRoom does not appear at all.
    expect(delta).toEqual({
      ...(context === undefined ? {} : { context }),
      meeting: { id: 'm1', title: null },
    });
  });
});
