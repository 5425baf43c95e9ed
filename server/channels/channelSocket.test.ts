/*
 * Drives the channel socket end to end: before each case a new database and back end come up on a
 * local port, and real WebSocket clients talk to it. The setup assigns the shared bindings that
 * the cases read, so topics built from their ids are computed late, inside functions. Clients
 * opened through `connect` are remembered and torn down after the case. Expected events are
 * awaited with `next`. To show that something was not sent, a case first completes a round trip on
 * the socket and only then looks at what arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { Db, type DbUser } from '../data/db';
import { channelSocketModule, type ChannelSocketServer } from './channelSocket';
import type { PresenceState } from './presence';
import { openSocket } from './testing/frameQueue';
import { PhxClient } from './testing/phxClient';

/**
 * The clock handed to the module, so the `updated` field of a presence meta can be compared
 * exactly.
 */
const NOW = 1_700_000_000_000;

let backend: Backend;
let channels: ChannelSocketServer;
let db: Db;
/**
 * Alice is in both teams, Bob only in Home and Carol only in Away. Alice is therefore a teammate
 * of both, while Bob and Carol share no team; the permission and addressing cases depend on this
 * split.
 */
let alice: DbUser, bob: DbUser, carol: DbUser;
let teamId: string, otherTeamId: string;
/**
 * Keyed by user id and filled in the setup. A user added inside a case has no entry here, so
 * `connect` works only for the three users above.
 */
const tokens: Record<string, string> = {};
const open: PhxClient[] = [];

beforeEach(async () => {
  db = new Db();
  alice = db.addUser({ name: 'Alice', email: 'alice@example.test' });
  bob = db.addUser({ name: 'Bob', email: 'bob@example.test' });
  carol = db.addUser({ name: 'Carol', email: 'carol@example.test' });
  teamId = db.addTeam({ name: 'Home', memberIds: [alice.id, bob.id] }).id;
  otherTeamId = db.addTeam({ name: 'Away', memberIds: [alice.id, carol.id] }).id;
  for (const u of [alice, bob, carol]) tokens[u.id] = db.issueToken(u.id);
  // Both calls belong to Home, so Alice and Bob may join their channels. An id that is not added
  // here, such as `made-up`, is refused.
  for (const id of ['c1', 'some-call']) db.addCall({ id, teamId, createdBy: alice.id });
  // A new instance per case also means new fault switches: a case may leave `ignoreHeartbeats` or
  // `dropReplies` set without affecting the next one.
  channels = channelSocketModule({ now: () => NOW });
  // Port 0 lets the operating system pick a free port, so clients must take the address from
  // `backend.origin`.
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db }, [channels]);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next case starts with
  // none. `terminate` skips the closing handshake and does not wait for the server.
  for (const c of open.splice(0)) c.ws.terminate();
  await backend.close();
});

async function connect(user: DbUser, clientId = `${user.name}-phone`): Promise<PhxClient> {
  const c = await PhxClient.connect(backend.origin, {
    token: tokens[user.id]!,
    client_id: clientId,
    user_id: user.id,
    hash: 'test',
  });
  // Reached only when the connection was accepted; a refused login rejects above and leaves
  // nothing to tear down.
  open.push(c);
  return c;
}

/**
 * Works on a full state and on the `joins` or `leaves` half of a diff, since all three map user
 * ids to metas. A user who is absent gives an empty list, so `[0]` on the result is undefined
 * instead of throwing.
 */
function metasOf(state: unknown, userId: string): Array<Record<string, unknown>> {
  return ((state as PresenceState)[userId]?.metas ?? []) as Array<Record<string, unknown>>;
}

describe('connecting', () => {
  // Each row fails exactly one check of the upgrade. The serializer row carries no token, which
  // alone would be accepted as an anonymous socket, so its 400 can only come from `vsn`; the
  // unknown-token row has a valid `vsn` to get as far as the token check.
  it.each([
    ['an unknown token', '/socket/websocket', { vsn: '2.0.0', token: 'nope' }, 'HTTP 403'],
    ['a serializer other than v2', '/socket/websocket', { vsn: '1.0.0' }, 'HTTP 400'],
    ['a path other than the websocket endpoint', '/socket/longpoll', { vsn: '2.0.0' }, 'HTTP 404'],
  ])('refuses %s', async (_name, path, query, error) => {
    const url = `${backend.origin.replace('http', 'ws')}${path}?${new URLSearchParams(query)}`;
    await expect(openSocket(url, () => {})).rejects.toThrow(error);
  });

  it('refuses every login while the refusal switch is on', async () => {
    // Alice's token is valid, so the 403 comes from the switch alone. The switch is read at every
    // upgrade, which is why the next login succeeds once it is off.
    channels.faults.refuseConnect = true;
    await expect(connect(alice)).rejects.toThrow('HTTP 403');
    channels.faults.refuseConnect = false;
    await expect(connect(alice)).resolves.toBeInstanceOf(PhxClient);
  });

  it('answers heartbeats, and stops when told to', async () => {
    const c = await connect(alice);
    await expect(c.request('phoenix', 'heartbeat')).resolves.toEqual({ status: 'ok', response: {} });
    channels.faults.ignoreHeartbeats = true;
    // Sent as a raw frame with the ref "99", because a `request` would wait for a reply that does
    // not come.
    c.send([null, '99', 'phoenix', 'heartbeat', {}]);
    // The server handles one socket's frames in order, so once this join is answered a heartbeat
    // reply would already have arrived. Without it the empty result below could just mean "too
    // early".
    await c.join('global');
    expect(c.frames.take((f) => f[1] === '99')).toEqual([]);
  });

  it('lets a socket without a token join only the sign-in hand-off', async () => {
    const anon = await PhxClient.connect(backend.origin, { hash: 'test' });
    open.push(anon);
    expect(await anon.join('global')).toEqual({ status: 'error', response: { reason: 'unauthorized' } });
    expect((await anon.join('login:abc')).status).toBe('ok');
  });
});

describe('joining and leaving', () => {
  // The topics are functions because the table is built while the cases are being collected,
  // before the setup has assigned any user or team id. The rows that need a foreign team, call or
  // user add it at that moment too.
  it.each([
    ['the own user channel', 'ok', () => `user:${alice.id}`],
    ["another user's channel", 'unauthorized', () => `user:${bob.id}`],
    ["a team's voice channel", 'ok', () => `voice:${teamId}`],
    [
      'the voice channel of a team one is not in',
      'unauthorized',
      () => `voice:${db.addTeam({ name: 'X' }).id}`,
    ],
    [
      'the team channel of a team one is not in',
      'unauthorized',
      () => `team:${db.addTeam({ name: 'Y' }).id}`,
    ],
    ['a direct chat one is part of', 'ok', () => `chat:dm:${alice.id}:${bob.id}`],
    ['a direct chat of two others', 'unauthorized', () => `chat:dm:${bob.id}:${carol.id}`],
    ["a call channel of one's team", 'ok', () => 'rtc:some-call'],
    ["the chat of a call of one's team", 'ok', () => 'chat:call:some-call'],
    [
      "a call channel of another team's call",
      'unauthorized',
      () => `rtc:${db.addCall({ teamId: db.addTeam({ name: 'Z' }).id, createdBy: carol.id }).id}`,
    ],
    [
      "the chat of another team's call",
      'unauthorized',
      () => `chat:call:${db.addCall({ teamId: db.addTeam({ name: 'Z' }).id, createdBy: carol.id }).id}`,
    ],
    ['a call channel of a call the back end never made', 'unauthorized', () => 'rtc:made-up'],
    ["one's own cursor channel", 'ok', () => `cursor:${alice.id}`],
    ["a teammate's cursor channel", 'ok', () => `cursor:${bob.id}`],
    [
      "a stranger's cursor channel",
      'unauthorized',
      () => `cursor:${db.addUser({ name: 'S', email: 's@x.test' }).id}`,
    ],
    ['the global channel', 'ok', () => 'global'],
    ['a topic no channel serves', 'unmatched topic', () => 'lobby:1'],
  ])('joining %s answers %s', async (_name, outcome, topic) => {
    const c = await connect(alice);
    const reply = await c.join(topic());
    // A successful join is compared as a whole reply, so an unexpected response field would fail
    // it; a refused one is compared by its reason only.
    expect(outcome === 'ok' ? reply : reply.response.reason).toEqual(
      outcome === 'ok' ? { status: 'ok', response: {} } : outcome,
    );
  });

  it('answers a push to an unjoined topic with "unmatched topic", also after a leave', async () => {
    const c = await connect(alice);
    expect(await c.request('global', 'ping')).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
    await c.join('global');
    // The event name does not matter here: a joined topic without handling of its own answers "ok"
    // to any push. Only the membership changes between this line and the refused pings.
    expect((await c.request('global', 'ping')).status).toBe('ok');
    expect(await c.request('global', 'phx_leave')).toEqual({ status: 'ok', response: {} });
    // The server sends `phx_close` after the reply to the leave, so it is awaited separately.
    await c.next('global', 'phx_close');
    expect((await c.request('global', 'ping')).response.reason).toBe('unmatched topic');
    // Leaving is the exception to the "unmatched topic" rule: a leave of a topic that is not
    // joined still answers "ok", so a client can repeat it.
    expect((await c.request('global', 'phx_leave')).status).toBe('ok');
  });
});

describe('voice presence', () => {
  const voice = () => `voice:${teamId}`;

  it('sends the state on join and diffs of joins, status merges and leaves to every subscriber', async () => {
    const a = await connect(alice);
    await a.join(voice());
    const own = await a.next(voice(), 'presence_state');
    // Exact equality on purpose: before any status push the meta holds these four fields and
    // nothing else, not even a name.
    expect(metasOf(own, alice.id)).toEqual([
      { userId: alice.id, client: 'Alice-phone', updated: NOW, phx_ref: expect.any(String) },
    ]);

    const b = await connect(bob);
    await b.join(voice());
    const state = await b.next(voice(), 'presence_state');
    expect(Object.keys(state).sort()).toEqual([alice.id, bob.id].sort());
    const bobJoin = await a.next(voice(), 'presence_diff');
    // The join diff carries the same meta, ref included, that Bob saw in his own state. Bob's
    // socket is left out of this diff because the state already covers it.
    expect(bobJoin).toEqual({ joins: { [bob.id]: { metas: [metasOf(state, bob.id)[0]] } }, leaves: {} });

    // A partial status merges into the meta; the server owns userId and updated.
    expect(
      (await b.request(voice(), 'status', { status: 'available', userId: carol.id, updated: 1 })).status,
    ).toBe('ok');
    expect((await b.request(voice(), 'status', { idleMinutes: 3 })).status).toBe('ok');
    // Two status pushes give two diffs, in order. Each one lists the replaced meta under `leaves`
    // and its successor under `joins`, so the second diff's join holds `status` from the first
    // push and `idleMinutes` from the second.
    const [first, second] = [await a.next(voice(), 'presence_diff'), await a.next(voice(), 'presence_diff')];
    const before = metasOf(state, bob.id)[0]!;
    expect(metasOf(first!.leaves, bob.id)).toEqual([before]);
    const merged = metasOf(second!.joins, bob.id)[0]!;
    expect(merged).toMatchObject({
      userId: bob.id,
      client: 'Bob-phone',
      status: 'available',
      idleMinutes: 3,
    });
    expect(merged.updated).toBe(NOW);
    // Every update gives the meta a new ref and keeps the replaced one in `phx_ref_prev`, which
    // lets a client match a join to the leave it supersedes.
    expect(merged.phx_ref).not.toBe(metasOf(first!.joins, bob.id)[0]!.phx_ref);
    expect(merged.phx_ref_prev).toBe(metasOf(first!.joins, bob.id)[0]!.phx_ref);
    // The sender sees its own diffs too.
    expect(b.take(voice(), 'presence_diff')).toHaveLength(2);

    b.close();
    const gone = await a.next(voice(), 'presence_diff');
    // The leave repeats the last merged meta in full, not the one Bob joined with.
    expect(gone).toEqual({ joins: {}, leaves: { [bob.id]: { metas: [merged] } } });
  });

  it('keeps one meta per socket of a user, each with its own ref', async () => {
    // Presence is tracked by socket, not by user, so two connections of one user stay two metas.
    // They are joined one after the other because the check below expects join order.
    const [p, q] = [await connect(alice, 'phone'), await connect(alice, 'desk')];
    await p.join(voice());
    await q.join(voice());
    const metas = metasOf(await q.next(voice(), 'presence_state'), alice.id);
    expect(metas.map((m) => m.client)).toEqual(['phone', 'desk']);
    expect(new Set(metas.map((m) => m.phx_ref)).size).toBe(2);
  });

  it('gives a socket joined with ignore_presence no presence events, but counts its status', async () => {
    // Alice follows her other team quietly; Carol, at home there, still sees her.
    const away = `voice:${otherTeamId}`;
    const a = await connect(alice);
    const c = await connect(carol);
    await c.join(away);
    await c.next(away, 'presence_state');
    await a.join(away, { ignore_presence: true });
    await a.request(away, 'status', { status: 'limited' });
    // The first diff is Alice's join, consumed here so that the next one is her status update.
    await c.next(away, 'presence_diff');
    const update = await c.next(away, 'presence_diff');
    expect(metasOf(update.joins, alice.id)[0]).toMatchObject({ status: 'limited' });
    await c.request(away, 'status', { status: 'available' });
    // Carol's answered push means her diff has already been handed out. The sync gives anything
    // sent to Alice time to arrive before both takes are expected to be empty.
    await a.sync();
    expect(a.take(away, 'presence_state')).toEqual([]);
    expect(a.take(away, 'presence_diff')).toEqual([]);
  });

  it('tracks call-channel presence from status pushes the same way', async () => {
    const a = await connect(alice);
    await a.join('rtc:c1');
    await a.next('rtc:c1', 'presence_state');
    await a.request('rtc:c1', 'status', { call: 'c1', callStatus: { audio: true } });
    // A socket does not get the diff of its own join, so the first one Alice sees belongs to her
    // status push.
    await a.next('rtc:c1', 'presence_diff');
    expect(metasOf(channels.presence('rtc:c1'), alice.id)[0]).toMatchObject({ callStatus: { audio: true } });
  });
});

describe('relays', () => {
  const voice = () => `voice:${teamId}`;

  // The join replies are not checked: a refused topic shows up only later, as a missing event or
  // an "unmatched topic" reply.
  async function joined(user: DbUser, topics: string[], clientId?: string): Promise<PhxClient> {
    const c = await connect(user, clientId);
    for (const t of topics) await c.join(t);
    return c;
  }

  it("delivers a ring once to each of a rung user's own voice sockets, its echo to the caller, and to no one else", async () => {
    const a = await joined(alice, [voice()]);
    const b1 = await joined(bob, [voice()], 'b-phone');
    const b2 = await joined(bob, [voice()], 'b-desk');
    // The list has 503 entries, but only Bob is a member of the team, and he appears twice. The
    // server reduces it to the set of rung teammates, here just Bob, so length and duplicates do
    // not multiply the rings.
    const users = [bob.id, bob.id, 'someone', ...Array.from({ length: 500 }, (_, i) => `u${i}`)];
    await a.request(voice(), 'call', { users, id: 'c1', from: 'forged', fromNickname: 'Mallory' });
    for (const s of [a, b1, b2]) await s.sync();
    for (const s of [b1, b2, a]) {
      // Bob's two sockets get the ring itself, Alice's gets the one echo for Bob, and all three
      // copies look the same. The forged names are replaced; as Alice has no nickname, her name is
      // used.
      expect(s.take(voice(), 'call').map((m) => [m.from, m.to, m.id, m.fromNickname])).toEqual([
        [alice.id, bob.id, 'c1', 'Alice'],
      ]);
    }
    // a ring of myself is one copy per socket of mine
    await b1.request(voice(), 'call', { users: [bob.id], id: 'c2' });
    for (const s of [a, b1, b2]) await s.sync();
    // The echo loop skips the caller's own id. Without that, each of Bob's sockets would get the
    // ring twice, once as the rung user and once as the caller.
    for (const s of [b1, b2]) expect(s.take(voice(), 'call').map((m) => m.to)).toEqual([bob.id]);
    expect(a.take(voice(), 'call')).toEqual([]);
  });

  it('relays other voice pushes to every member with the real sender as from', async () => {
    const a = await joined(alice, [voice()]);
    const b = await joined(bob, [voice()]);
    await b.request(voice(), 'join', { id: 'c1', type: 'speaking', from: alice.id });
    expect(await a.next(voice(), 'join')).toEqual({ id: 'c1', type: 'speaking', from: bob.id });
    expect(await b.next(voice(), 'join')).toMatchObject({ from: bob.id });
  });

  it('routes voice messages that name a user to where that user listens', async () => {
    const a = await joined(alice, [voice(), `user:${alice.id}`]);
    const b = await joined(bob, [voice(), `user:${bob.id}`]);
    // Sent on the voice channel but delivered on Alice's user channel only, which is why both
    // clients join both topics.
    await b.request(voice(), 'call_busy', { user: alice.id, from_name: 'Bob' });
    expect(await a.next(`user:${alice.id}`, 'call_busy')).toEqual({
      user: alice.id,
      from_name: 'Bob',
      from: bob.id,
    });
    // Unlike the busy notice, this one goes to the whole voice channel and additionally to the
    // named teammate's user channel; the copy checked here is the second.
    await a.request(voice(), 'join_context', { user: bob.id, title: 'Doc' });
    expect(await b.next(`user:${bob.id}`, 'join_context')).toMatchObject({ title: 'Doc', from: alice.id });
    await a.request(voice(), 'call_welcome_listeners', { user_uuids: [bob.id], call_id: 'c1' });
    expect(await b.next(voice(), 'call_welcome_listeners')).toMatchObject({ call_id: 'c1', from: alice.id });
    await b.sync();
    // Alice needs no sync: the server pushes before it replies, so anything meant for her would
    // have come ahead of the answer to her own request.
    expect(a.take(voice(), 'call_welcome_listeners')).toEqual([]);
    expect(b.take(voice(), 'call_busy')).toEqual([]);
  });

  it('delivers addressed user-channel messages to the addressees with the sender stamped', async () => {
    const a = await joined(alice, [`user:${alice.id}`]);
    const b = await joined(bob, [`user:${bob.id}`]);
    const c = await joined(carol, [`user:${carol.id}`]);
    await a.request(`user:${alice.id}`, 'deny_call', { user_uuid: bob.id, call_id: 'c1' });
    // Bob and Carol are teammates of Alice through different teams, which is enough. One addressee
    // who shares no team with the sender would have the whole message refused.
    await a.request(`user:${alice.id}`, 'meeting_remind', { user_uuids: [bob.id, carol.id], start: true });
    // `from_uuid` appears although the payload had none: the user channel adds it to each
    // addressed message, while other relays only overwrite it when present.
    expect(await b.next(`user:${bob.id}`, 'deny_call')).toEqual({
      user_uuid: bob.id,
      call_id: 'c1',
      from: alice.id,
      from_uuid: alice.id,
    });
    // `as const` keeps each pair a tuple, so the destructured names are typed as a client and a
    // user instead of a union of both.
    for (const [client, user] of [
      [b, bob],
      [c, carol],
    ] as const) {
      expect(await client.next(`user:${user.id}`, 'meeting_remind')).toMatchObject({ from_uuid: alice.id });
    }
    await a.sync();
    expect(a.take(`user:${alice.id}`, 'deny_call')).toEqual([]);
  });

  it("sends call_responded to the sender's other sockets only", async () => {
    const phone = await joined(alice, [`user:${alice.id}`], 'phone');
    const desk = await joined(alice, [`user:${alice.id}`], 'desk');
    await phone.request(`user:${alice.id}`, 'call_responded', {
      client: 'phone',
      call_id: 'c1',
      answered: true,
    });
    // The sender is excluded by socket, not by user id, so Alice's desk hears that her phone
    // answered.
    expect(await desk.next(`user:${alice.id}`, 'call_responded')).toMatchObject({
      from: alice.id,
      answered: true,
    });
    await phone.sync();
    expect(phone.take(`user:${alice.id}`, 'call_responded')).toEqual([]);
  });

  it('relays call-channel join and leave with from and client', async () => {
    const a = await joined(alice, ['rtc:c1'], 'a-phone');
    const b = await joined(bob, ['rtc:c1'], 'b-phone');
    await a.request('rtc:c1', 'join', { id: 'c1', type: 'speaking' });
    await a.request('rtc:c1', 'leave', { id: 'c1', reason: 'hangup' });
    // `client` is the id the sending socket connected with, so it tells apart several devices of
    // one user.
    expect(await b.next('rtc:c1', 'join')).toEqual({
      id: 'c1',
      type: 'speaking',
      from: alice.id,
      client: 'a-phone',
    });
    expect(await b.next('rtc:c1', 'leave')).toMatchObject({
      reason: 'hangup',
      from: alice.id,
      client: 'a-phone',
    });
  });

  it('lets the rest of the back end broadcast to a topic', async () => {
    const key = `chat:dm:${alice.id}:${bob.id}`;
    const a = await joined(alice, [key]);
    const b = await joined(bob, [key]);
    // The return value counts the sockets the event was sent to. Server broadcasts are not
    // stamped, so the payload arrives without a `from`.
    expect(channels.broadcast(key, 'message', { id: 'm1', msg: 'hi' })).toBe(2);
    for (const c of [a, b]) expect(await c.next(key, 'message')).toEqual({ id: 'm1', msg: 'hi' });
    expect(channels.broadcast('chat:nobody', 'message', {})).toBe(0);
  });
});

describe('device sign-in hand-off', () => {
  it('hands a new token to the waiting phone once the desktop side confirms', async () => {
    const phone = await PhxClient.connect(backend.origin, { hash: 'test' });
    open.push(phone);
    await phone.join('login:code-1');
    // The code in the payload must equal the one in the topic. "other" does not match "code-1", so
    // nothing is stored and the confirmation below finds no request.
    const bad = await phone.request('login:code-1', 'device_login', { email: alice.email, code: 'other' });
    expect(bad.status).toBe('error');
    expect(channels.confirmDeviceLogin('code-1')).toBe(false);

    // The address differs from the stored one in case only; the lookup compares both in lower case
    // and still finds Alice.
    const sent = await phone.request('login:code-1', 'device_login', {
      email: 'Alice@Example.test',
      code: 'code-1',
      name: 'Pixel',
    });
    expect(sent.status).toBe('ok');
    expect(channels.deviceLogins()).toMatchObject([{ code: 'code-1', name: 'Pixel' }]);
    expect(channels.confirmDeviceLogin('code-1')).toBe(true);
    const { token } = await phone.next('login:code-1', 'token');
    expect(db.userForToken(token as string)?.id).toBe(alice.id);
    // Confirming removes the request, so a second confirmation cannot produce another token.
    expect(channels.confirmDeviceLogin('code-1')).toBe(false);
  });

  it('forgets a sign-in once no socket waits for it', async () => {
    const phone = await PhxClient.connect(backend.origin, { hash: 'test' });
    await phone.join('login:code-2');
    await phone.request('login:code-2', 'device_login', { email: alice.email, code: 'code-2' });
    expect(channels.deviceLogins()).toHaveLength(1);
    // Closing the socket makes the server leave its topics, and leaving a sign-in topic deletes
    // the request that this same socket made.
    phone.close();
    await phone.closed;
    // the server learns of the close on its own side of the socket
    await vi.waitFor(() => expect(channels.deviceLogins()).toEqual([]));
  });
});

describe('sender identity', () => {
  const voice = () => `voice:${teamId}`;
  // Holds all four identity fields. Except for `from`, the voice relay stamps only those that the
  // payload contains, so leaving one out here would leave it unchecked.
  const forged = { from: 'x', from_uuid: 'x', fromNickname: 'Mallory', from_name: 'Mallory' };

  it.each([
    ['a voice-channel relay', voice, 'push', () => ({ url: 'u', ...forged }), voice, 'push'],
    [
      'an addressed user-channel message',
      () => `user:${alice.id}`,
      'call_invite',
      () => ({ user_uuid: bob.id, ...forged }),
      () => `user:${bob.id}`,
      'call_invite',
    ],
  ])(
    'stamps every identity field of %s from the token',
    async (_label, sendOn, event, payload, readOn, readEvent) => {
      // Set so that the expected display name differs from both the account name and the forged
      // one: a nickname wins over the name.
      alice.nickname = 'Ali';
      const a = await connect(alice);
      const b = await connect(bob);
      await a.join(sendOn());
      await b.join(readOn());
      await a.request(sendOn(), event, payload());
      expect(await b.next(readOn(), readEvent)).toMatchObject({
        from: alice.id,
        from_uuid: alice.id,
        fromNickname: 'Ali',
        from_name: 'Ali',
      });
    },
  );

  it("names a presence by the token's user, whatever the status says", async () => {
    const a = await connect(alice);
    const b = await connect(bob);
    // Bob has to be present himself: `every` on an empty list is true, so without his meta the
    // last check would prove nothing.
    await b.join(voice());
    await a.join(voice());
    await a.request(voice(), 'status', { name: 'Mallory', userId: bob.id, status: 'available' });
    const metas = metasOf(channels.presence(voice()), alice.id);
    // The status claims Bob's id and another name, yet it lands on Alice's single meta, because
    // the meta is found by socket and the identity fields are overwritten.
    expect(metas).toMatchObject([{ name: 'Alice', userId: alice.id, status: 'available' }]);
    expect(metasOf(channels.presence(voice()), bob.id).every((m) => m.name !== 'Mallory')).toBe(true);
  });
});

describe('fault switches', () => {
  it('acts on a push whose reply it drops', async () => {
    const a = await connect(alice);
    await a.join(`voice:${teamId}`);
    // Only status replies are dropped, so the sync below still gets its answer and shows that the
    // push has been handled.
    channels.faults.dropReplies = (_topic, event) => event === 'status';
    a.send([null, '50', `voice:${teamId}`, 'status', { status: 'away' }]);
    await a.sync();
    expect(a.frames.take((f) => f[1] === '50')).toEqual([]);
    expect(metasOf(channels.presence(`voice:${teamId}`), alice.id)[0]).toMatchObject({ status: 'away' });
  });

  it('drops a socket abruptly or cleanly and tells presence subscribers', async () => {
    const a = await connect(alice);
    const b = await connect(bob);
    await b.join(`voice:${teamId}`);
    await a.join(`voice:${teamId}`);
    // Consumes Alice's join, so that the next diff Bob sees is her leaving.
    await b.next(`voice:${teamId}`, 'presence_diff');
    expect(channels.destroySockets({ userId: alice.id })).toBe(1);
    // 1006 is what a WebSocket reports when the connection ends without a close frame, which tells
    // an abrupt drop from a clean close.
    expect((await a.closed).code).toBe(1006);
    const { leaves } = await b.next(`voice:${teamId}`, 'presence_diff');
    expect(Object.keys(leaves as object)).toEqual([alice.id]);
    // 4321 lies in the 4000 to 4999 range that the WebSocket protocol leaves to applications, so
    // it can be sent as is and reach the client unchanged.
    expect(channels.closeSockets({ userId: bob.id }, 4321)).toBe(1);
    expect((await b.closed).code).toBe(4321);
  });
});
