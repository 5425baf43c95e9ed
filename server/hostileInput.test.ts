/*
 * Sends oversized, malformed, forged and unauthorised input to running back ends over REST, the
 * channel socket and the Lumora socket, and checks the refusal as well as continued service. The
 * main scenarios share one back end on free ports, with one store, one team and one call. Helpers
 * send the input, then a health probe opens new connections against that same team and call. The
 * store outlives each test, so users, keys and memberships left by one are met by the next. Slow
 * clients, sign-in and a throwing endpoint get back ends of their own.
 */
import http from 'node:http';
import net from 'node:net';
import { randomUUID } from 'node:crypto';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend, type BackendModule } from './backend';
import { MAX_TOPICS_PER_SOCKET, type ChannelSocketServer } from './channels/channelSocket';
import { PhxClient } from './channels/testing/phxClient';
import { Db, MAX_LOG_BYTES, MAX_UPLOADED_BYTES, type DbUser } from './data/db';
import { heldBytes } from './json/heldBytes';
import { MAX_SUBSCRIPTIONS, type LumoraServer } from './lumora/lumoraServer';
import { LumoraTestClient } from './lumora/testing/lumoraClient';
import { defaultModules } from './modules';

// A back end that a person runs must stay up whatever a client sends: after each attack the
// static files, a fresh channel-socket join and a fresh Lumora session still answer.

const DEEP = '['.repeat(5000) + ']'.repeat(5000);
/**
 * Ten characters over 1 MiB on its own, so a frame that carries it is over that size whatever its
 * envelope adds.
 */
const HUGE = 'x'.repeat(1024 * 1024 + 10);

let backend: Backend;
let modules: BackendModule[];
let db: Db;
let member: DbUser;
let stranger: DbUser;
let teamId: string;
let callId: string;
const tokens: Record<string, string> = {};
const opened: Array<{ close(): void }> = [];

// Each team has one member at first, so `stranger` holds a valid token yet shares no team with
// `member`: a refusal to them is about membership, not sign-in. The module list is kept because
// the memory tests look up the channel and Lumora servers in it to read their recorded frames and
// open sockets.
beforeAll(async () => {
  db = new Db();
  member = db.addUser({ name: 'Mia', email: 'mia@example.test' });
  stranger = db.addUser({ name: 'Sam', email: 'sam@example.test' });
  teamId = db.addTeam({ name: 'Home', memberIds: [member.id] }).id;
  db.addTeam({ name: 'Elsewhere', memberIds: [stranger.id] });
  for (const u of [member, stranger]) tokens[u.id] = db.issueToken(u.id);
  callId = db.addCall({ teamId, createdBy: member.id }).id;
  modules = defaultModules();
  backend = await startBackend({ port: 0, lumoraPort: 0, db }, modules);
});

// `splice(0)` hands over the list and empties it at once. Clients that a health probe has already
// closed are still in it, so `close()` has to bear a second call.
afterAll(async () => {
  for (const s of opened.splice(0)) s.close();
  await backend.close();
});

async function rest(
  method: string,
  path: string,
  body?: string,
  token: string | null = tokens[member.id]!,
): Promise<{ status: number; body: string }> {
  // Leaving the token out, or passing undefined, sends the member's token through the default
  // parameter. Only an explicit null sends no authorization header, which is why the anonymous
  // calls spell it out.
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(backend.origin + path, { method, headers, body });
  return { status: res.status, body: await res.text() };
}

/**
 * Each call opens a separate socket under a new client id, so one user can hold several at once.
 * It is noted in `opened` before it is returned, so a failing test still gets it closed at the
 * end.
 */
async function phx(user: DbUser = member): Promise<PhxClient> {
  const c = await PhxClient.connect(backend.origin, { token: tokens[user.id]!, client_id: randomUUID() });
  opened.push(c);
  return c;
}

async function lumora(user: DbUser = member): Promise<LumoraTestClient> {
  const c = await LumoraTestClient.connect(backend.lumoraPort, {
    state_id: randomUUID(),
    token: tokens[user.id]!,
    client_id: `${randomUUID()}|0|1`,
  });
  opened.push(c);
  // Takes the greeting off the queue before handing out the client, so callers begin with an
  // established session.
  await c.next('init');
  return c;
}

/** A body larger than any the back end reads, of which only the first bytes are ever sent. */
function endlessBody(path: string, token: string | null): Promise<number> {
  // Declares 50 MiB, writes 12 bytes and never ends the request. A status can therefore arrive
  // only if the back end answers before it has the whole body; one that waited for the rest would
  // leave this promise pending. The request is destroyed after resolving, so an error raised by
  // that can no longer reject.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-length': String(50 * 1024 * 1024) };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request(`${backend.origin}${path}`, { method: 'POST', headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', reject);
    req.write('{"events": [');
  });
}

/** The status line of a raw request, with headers a browser or a rebinding page would send. */
function rawStatus(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Node reports a 101 answer through 'upgrade' and not through the response callback, and hands
    // over the bare socket, which must be destroyed here or it would stay open. A refused upgrade
    // is an ordinary response and takes the callback above.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

const UPGRADE = { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13' };
/**
 * The WebSocket standard asks for a base64 key of 16 bytes; the first 16 characters of a UUID are
 * ASCII and give exactly that. It is a function so that each handshake gets a new key, and it must
 * be spread next to `UPGRADE`, which has none.
 */
const wsKey = () => ({ 'sec-websocket-key': Buffer.from(randomUUID().slice(0, 16)).toString('base64') });

/**
 * Covers both plain routes and both socket protocols, over new connections each time. It relies on
 * the member staying in the team and on the shared call staying in the store, so a test that
 * removes either breaks all the probes after it.
 */
async function healthy(): Promise<void> {
  expect((await rest('GET', '/health', undefined, null)).status).toBe(200);
  expect((await rest('GET', '/version.json', undefined, null)).status).toBe(200);
  const c = await phx();
  expect((await c.join(`voice:${teamId}`)).status).toBe('ok');
  c.close();
  const l = await lumora();
  expect((await l.call('topic_subscribe', { id: `rtc:${callId}` })).result).toEqual({});
  l.close();
}

/**
 * The payload is pasted in as text, not serialised, so a test can send nesting or junk exactly as
 * written. The second element is the message reference, and replies are picked out by that "2".
 */
const voiceFrame = (payload: string) => `["1","2","voice:${teamId}","status",${payload}]`;

describe.each<[string, string, () => Promise<void>]>([
  [
    'REST',
    'a body nested 5000 deep',
    async () => {
      // The nested part is only 10,000 characters long, so depth and not size has to be what gets
      // this body refused.
      const res = await rest('PUT', '/api/v1/user', `{"meta": {"x": ${DEEP}}}`);
      expect(res.status).toBe(400);
      expect(JSON.parse(res.body).error.message).toMatch(/nested too deeply/);
    },
  ],
  [
    'REST',
    'an endless body without a token',
    async () => expect(await endlessBody('/api/v1/log_events', null)).toBe(401),
  ],
  [
    'REST',
    'an endless body with a token',
    async () => expect(await endlessBody('/api/v1/log_events', tokens[member.id]!)).toBe(413),
  ],
  [
    'REST',
    'a batch of 200000 events',
    async () => {
      // 2.2 MB: the client's own batches are a few dozen events
      const events = JSON.stringify({ events: Array.from({ length: 200_000 }, () => ({ n: 'e' })) });
      expect((await rest('POST', '/api/v1/log_events', events)).status).toBe(413);
      // Checked before the smaller batch goes out: the refused one must leave nothing behind, not
      // even its first events.
      expect(db.loggedEvents).toHaveLength(0);
      const batch = JSON.stringify({ events: Array.from({ length: 20_000 }, () => ({ n: 'e' })) });
      // A tenth of the events, about 200 kB at 10 bytes each, is taken whole. This keeps the limit
      // from being met by refusing large batches in general.
      expect((await rest('POST', '/api/v1/log_events', batch)).status).toBe(200);
      expect(db.loggedEvents).toHaveLength(20_000);
      db.loggedEvents.length = 0;
    },
  ],
  [
    'REST',
    "a user's meta grown a key at a time",
    async () => {
      const statuses: number[] = [];
      // Each body is only about 300 kB, but the keys add up in the stored meta: twelve of them
      // would come to 3.6 MB against a bound of 1 MiB. A limit on the single request would not
      // catch this, so the merged result has to be measured.
      for (let i = 0; i < 12; i++) {
        const meta = { [`k${i}`]: 'x'.repeat(300_000) };
        statuses.push((await rest('PUT', '/api/v1/user', JSON.stringify({ meta }))).status);
      }
      // Only the first and the last status are pinned down, so the test does not depend on which
      // key is the first to be refused.
      expect(statuses.slice(0, 1)).toEqual([200]);
      expect(statuses.at(-1)).toBe(413);
      expect(heldBytes(member.meta)).toBeLessThanOrEqual(1024 * 1024);
      // A null value removes its key. This must work while the meta is near its bound, or a user
      // who filled it could never make room again. It also leaves the shared member as the
      // scenario found them.
      const cleared = Object.fromEntries(Object.keys(member.meta).map((k) => [k, null]));
      expect((await rest('PUT', '/api/v1/user', JSON.stringify({ meta: cleared }))).status).toBe(200);
      expect(member.meta).toEqual({});
    },
  ],
  [
    'REST',
    'a malformed escape in a path',
    async () => expect((await rest('GET', '/api/v1/teams/%E0%A4%A')).status).toBe(404),
  ],
  [
    'REST',
    'a made-up path without a token',
    async () => expect((await rest('GET', '/api/v1/admin/users', undefined, null)).status).toBe(401),
  ],
  [
    'channel socket',
    'a push nested 5000 deep',
    async () => {
      const c = await phx();
      await c.join(`voice:${teamId}`);
      c.ws.send(voiceFrame(`{"customStatus": ${DEEP}}`));
      const reply = await c.frames.next((f) => f[1] === '2' && f[3] === 'phx_reply');
      expect(reply[4]).toEqual({ status: 'error', response: { reason: 'payload nested too deeply' } });
      // The same socket is used again after the error reply, so refusing a payload for its depth
      // must not cost the sender the connection.
      await c.sync();
    },
  ],
  [
    'channel socket',
    'a payload that is itself 5000 deep',
    async () => {
      const c = await phx();
      // Here the join itself carries the nesting, so the refusal comes before the socket belongs
      // to any topic. The push above had joined first.
      c.ws.send(`["1","2","voice:${teamId}","phx_join",{"a":${DEEP}}]`);
      const reply = await c.frames.next((f) => f[1] === '2');
      expect((reply[4] as { status: string }).status).toBe('error');
    },
  ],
  [
    'channel socket',
    'a frame over 1 MiB',
    async () => {
      const c = await phx();
      c.ws.send(voiceFrame(JSON.stringify({ junk: HUGE })));
      // 1009 is the WebSocket close code for a message too big to process. No topic was joined, so
      // the size alone ends the connection.
      expect((await c.closed).code).toBe(1009);
    },
  ],
  [
    'channel socket',
    'a frame that is not JSON',
    async () => {
      const c = await phx();
      c.ws.send('[[[');
      // 1007 is the close code for data that does not fit its message type. Unlike a payload
      // nested too deeply, text that cannot be parsed holds no reference to reply to, so the
      // socket is closed.
      expect((await c.closed).code).toBe(1007);
    },
  ],
  [
    'channel socket',
    'a ring to 20000 users',
    async () => {
      const c = await phx();
      await c.join(`voice:${teamId}`);
      // At about 13 bytes an id the list makes a frame of some 260 kB, well below the 1 MiB limit.
      // The push is therefore really handled, and ids that belong to no user must not make it
      // fail.
      const users = Array.from({ length: 20_000 }, (_, i) => `user-${i}`);
      expect((await c.request(`voice:${teamId}`, 'call', { users, id: callId })).status).toBe('ok');
    },
  ],
  [
    'channel socket',
    'a topic no channel serves',
    async () => expect((await (await phx()).join('admin:all')).response.reason).toBe('unmatched topic'),
  ],
  [
    'channel socket',
    'a stranger on the call channels',
    async () => {
      const c = await phx(stranger);
      for (const topic of [`rtc:${callId}`, `chat:call:${callId}`, `cursor:${member.id}`])
        expect(await c.join(topic)).toEqual({ status: 'error', response: { reason: 'unauthorized' } });
      // Follows a refused join of the same topic: the push is answered as unmatched, which shows
      // that the refusal left no membership behind that a later push could use.
      expect((await c.request(`rtc:${callId}`, 'join', {})).response.reason).toBe('unmatched topic');
    },
  ],
  [
    'channel socket',
    'joins without end',
    async () => {
      const c = await phx();
      const topics = Array.from({ length: MAX_TOPICS_PER_SOCKET + 1 }, (_, i) => `chat:room-${i}`);
      // References run from 0 to the cap, so the reply to reference `MAX_TOPICS_PER_SOCKET`
      // belongs to the first join beyond it. With a cap of 3, say, joins 0, 1 and 2 fill the
      // socket and join 3 is refused. The joins go out without waiting for replies.
      topics.forEach((t, i) => c.send([String(i), String(i), t, 'phx_join', {}]));
      const last = await c.frames.next((f) => f[1] === String(MAX_TOPICS_PER_SOCKET));
      expect(last[4]).toEqual({ status: 'error', response: { reason: 'too many topics' } });
    },
  ],
  [
    'Lumora',
    'subscriptions without end',
    async () => {
      const l = await lumora();
      const ids = Array.from({ length: MAX_SUBSCRIPTIONS + 1 }, (_, i) => `sub-${i}`);
      // Each subscription gets a call that exists in the store. Made-up topics would be refused
      // with -32003, and one topic repeated would not show that different ones are counted.
      const calls = ids.map(() => db.addCall({ teamId, createdBy: member.id }).id);
      l.send(
        ids.map((id, i) => ({
          jsonrpc: '2.0',
          id,
          method: 'topic_subscribe',
          params: { id: `rtc:${calls[i]}` },
        })),
      );
      // The id finds the answer to the one subscription beyond the cap, and the missing `method`
      // tells an answer from a message the server sends by itself.
      const answer = await l.messages.next((m) => m.id === ids.at(-1) && m.method === undefined);
      expect(answer.error).toMatchObject({ message: 'Too many subscriptions' });
    },
  ],
  [
    'Lumora',
    'a key value nested 5000 deep',
    async () => {
      const l = await lumora();
      const id = randomUUID();
      l.sendRaw(
        `[{"jsonrpc":"2.0","id":"${id}","method":"topic_set_key","params":{"id":"rtc:${callId}","key":"k","ttl":null,"ts":1,"value":${DEEP}}}]`,
      );
      const answer = await l.messages.next((m) => m.id === id);
      // -32602 is JSON-RPC's code for invalid params. Only this call is refused; the session is
      // used once more on the next line.
      expect(answer.error).toMatchObject({ code: -32602 });
      await l.sync();
    },
  ],
  [
    'Lumora',
    'a frame over 1 MiB',
    async () => {
      const l = await lumora();
      l.send([{ jsonrpc: '2.0', id: 1, method: 'topic_subscribe', params: { id: HUGE } }]);
      expect((await l.closed).code).toBe(1009);
    },
  ],
  [
    'Lumora',
    'a frame that is not a batch',
    async () => {
      const l = await lumora();
      l.sendRaw('{"jsonrpc":"2.0"}');
      // Codes from 4000 to 4999 are left to applications by the WebSocket standard. The text is
      // valid JSON but an object where an array of messages is expected, so the whole session ends
      // and not just one call.
      expect((await l.closed).code).toBe(4001);
    },
  ],
  [
    'Lumora',
    'a clear with ts 1e300',
    async () => {
      const l = await lumora();
      const topic = `rtc:${callId}`;
      // Timestamps are in microseconds, and a clear outranks writes stamped earlier. Had this one
      // been taken, no later write to the topic could ever win. The write with the present time
      // below, read back by a new subscriber, shows that nothing of the clear was kept.
      const clear = await l.call('topic_clear_prefix', { id: topic, prefix: '', ts: 1e300 });
      expect(clear.error).toMatchObject({ code: -32602 });
      const ts = Date.now() * 1000;
      expect(
        (await l.call('topic_set_key', { id: topic, key: 'after', value: 1, ttl: null, ts })).result,
      ).toEqual({});
      expect(backend && (await lumoraTopicHas(topic, 'after'))).toBe(true);
    },
  ],
  [
    'Lumora',
    'a topic that does not exist',
    async () =>
      expect((await (await lumora()).call('topic_subscribe', { id: 'lobby:1' })).error).toMatchObject({
        code: -32003,
      }),
  ],
  [
    'Lumora',
    'a method nobody serves',
    async () =>
      expect((await (await lumora()).call('drop_all_topics', {})).error).toMatchObject({ code: -32601 }),
  ],
  [
    'Lumora',
    'a stranger on the call topics',
    async () => {
      const l = await lumora(stranger);
      for (const id of [`rtc:${callId}`, `crosstalk:${callId}`])
        expect((await l.call('topic_subscribe', { id })).error).toMatchObject({ code: -32003 });
    },
  ],
  [
    'REST',
    'a rebinding page that names its own host',
    async () => {
      // The token is valid, so the Host header alone must cause the 403, on the open health route
      // and on the Lumora port too.
      const headers = { host: 'evil.example:5000', authorization: `Bearer ${tokens[member.id]}` };
      expect(await rawStatus(backend.port, '/api/v1/teams', headers)).toBe(403);
      expect(await rawStatus(backend.port, '/health', headers)).toBe(403);
      expect(await rawStatus(backend.lumoraPort, '/', headers)).toBe(403);
      for (const host of ['localhost:5000', '127.0.0.1', '127.9.9.9:80', '[::1]:5000'])
        expect(await rawStatus(backend.port, '/health', { host })).toBe(200);
    },
  ],
  [
    'every socket',
    "another web page's upgrade",
    async () => {
      const own = backend.origin;
      const q = `token=${tokens[member.id]}`;
      const sockets: Array<[number, string]> = [
        [backend.port, `/socket/websocket?vsn=2.0.0&${q}`],
        [backend.lumoraPort, `/lumora/socket?state_id=${randomUUID()}&client_id=c%7C0%7C1&${q}`],
        [backend.port, `/session/${callId}?access_token=x`],
      ];
      for (const [port, path] of sockets) {
        // These are an unrelated site, the opaque origin that sandboxed pages send, a loopback
        // address with the wrong port, and a name that merely begins with the back end's own
        // origin. The last would get through a comparison by prefix, the third through one by host
        // alone.
        for (const origin of ['http://evil.example', 'null', 'http://127.0.0.1:1', `${own}.evil.example`])
          expect(await rawStatus(port, path, { ...UPGRADE, ...wsKey(), origin })).toBe(403);
        // No Origin is sent here, as from a Node client, so only the foreign Host is left to be
        // refused.
        const host = { ...UPGRADE, ...wsKey(), host: 'evil.example' };
        expect(await rawStatus(port, path, host)).toBe(403);
      }
      // the app's own pages and Node clients (no Origin) still connect
      for (const origin of [own, own.replace('127.0.0.1', 'localhost')])
        expect(await rawStatus(backend.port, sockets[0]![1], { ...UPGRADE, ...wsKey(), origin })).toBe(101);
      expect(await rawStatus(backend.lumoraPort, sockets[1]![1], { ...UPGRADE, ...wsKey() })).toBe(101);
    },
  ],
])('%s survives %s', (_transport, _attack, attack) => {
  // The scenario runs to its end before the probe, so damage that shows only after the refusal was
  // sent still fails the test.
  it('answers as a server would, and stays up', async () => {
    await attack();
    await healthy();
  });
});

/** Whether a fresh subscriber's snapshot of the topic holds the key. */
async function lumoraTopicHas(topic: string, key: string): Promise<boolean> {
  // Reads through a new session on purpose: its snapshot comes from what the server holds, not
  // from what the writing client believes it stored.
  const l = await lumora();
  await l.call('topic_subscribe', { id: topic });
  const snap = await l.next('topic_snapshot', topic);
  return key in (snap.snapshot as Record<string, unknown>);
}

describe('slow clients', () => {
  it(
    'lose sockets that trickle headers or send nothing, while the back end keeps answering',
    { timeout: 15_000 },
    async () => {
      // Short limits keep the test to a few seconds. No modules are installed, so the closing of
      // slow sockets has to come from the back end itself, on both of its ports.
      const slow = await startBackend(
        {
          port: 0,
          lumoraPort: 0,
          db: new Db(),
          timeouts: { headersMs: 600, requestMs: 1500, idleMs: 800, checkEveryMs: 100 },
        },
        [],
      );
      try {
        const closedWithin = (port: number, trickle: boolean) =>
          new Promise<number>((resolve) => {
            const start = Date.now();
            const socket = net.connect(port, '127.0.0.1', () => {
              if (!trickle) return;
              socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
              // One more header line every 100 ms keeps the connection from ever being idle for
              // 800 ms, and the blank line that ends the headers never comes. Only the limit on
              // the headers as a whole, 600 ms here, can end it early.
              const beat = setInterval(() => socket.write(`X-Slow-${Date.now()}: 1\r\n`), 100);
              socket.on('close', () => clearInterval(beat));
            });
            // Without reading, whatever the server sends before closing would stay buffered and
            // 'close' might never fire.
            socket.resume();
            // A reset is an expected ending here, and an 'error' event without a listener would be
            // thrown. The promise settles on the 'close' that follows.
            socket.on('error', () => {});
            socket.on('close', () => resolve(Date.now() - start));
            // If the server never hangs up, the client does after 10 s. The time then measured is
            // over the 5000 ms allowed, so the test fails with a number and does not hang.
            setTimeout(() => socket.destroy(), 10_000);
          });
        const attacks = [
          ...Array.from({ length: 30 }, () => closedWithin(slow.port, true)),
          ...Array.from({ length: 10 }, () => closedWithin(slow.lumoraPort, true)),
          ...Array.from({ length: 10 }, () => closedWithin(slow.port, false)),
        ];
        // Asked while the 50 slow sockets are under way; the same request after they have ended
        // shows that the back end has recovered as well.
        const res = await fetch(`${slow.origin}/health`);
        expect(res.status).toBe(200);
        for (const took of await Promise.all(attacks)) expect(took).toBeLessThan(5000);
        expect((await fetch(`${slow.origin}/health`)).status).toBe(200);
      } finally {
        await slow.close();
      }
    },
  );
});

describe('a signed-in stranger on the channel socket', () => {
  let loner: DbUser;
  let mate: DbUser;
  let otherTeamId: string;

  // `loner` belongs to no team and `mate` joins the member's team, where they stay for the rest of
  // the run. The other team is looked up by its member, because its id was not kept when it was
  // made.
  beforeAll(() => {
    loner = db.addUser({ name: 'Lou', email: 'lou@example.test' });
    tokens[loner.id] = db.issueToken(loner.id);
    mate = db.addUser({ name: 'Max', nickname: 'Maxi', email: 'max@example.test' });
    tokens[mate.id] = db.issueToken(mate.id);
    db.teams.get(teamId)!.memberIds.push(mate.id);
    otherTeamId = [...db.teams.values()].find((t) => t.memberIds.includes(stranger.id))!.id;
  });

  /** Member's user channel, and what reaches it once everything sent before is handled. */
  async function memberInbox(): Promise<PhxClient> {
    const c = await phx(member);
    expect((await c.join(`user:${member.id}`)).status).toBe('ok');
    return c;
  }

  // Functions and not users: the table is read while tests are being collected, before `beforeAll`
  // has filled these variables.
  const senders = {
    'a user with no team': () => loner,
    'a member of another team': () => stranger,
    'a teammate': () => mate,
  };

  it.each<[keyof typeof senders, string, Record<string, unknown>]>([
    ['a user with no team', 'call', {}],
    ['a user with no team', 'call_welcome_listeners', {}],
    ['a user with no team', 'call_invite', {}],
    ['a member of another team', 'deny_call', { call_id: 'c' }],
    ['a member of another team', 'update_meta', {}],
    // even a teammate cannot forge the server's own events
    ['a teammate', 'call', { id: callId }],
    ['a teammate', 'meetings_update', {}],
    ['a teammate', 'token', { token: 'x' }],
  ])('%s cannot push %s onto a user channel', async (who, event, extra) => {
    const inbox = await memberInbox();
    const user = senders[who]();
    const sender = await phx(user);
    const own = `user:${user.id}`;
    await sender.join(own);
    // Both the single and the plural target field name the member, so whichever one an event
    // reads, it aims at somebody else's channel. They come after `extra`, so a row cannot override
    // them.
    const reply = await sender.request(own, event, {
      ...extra,
      user_uuid: member.id,
      user_uuids: [member.id],
    });
    expect(reply.status).toBe('error');
    // The sockets are synced before the inbox is read, so an empty list means that nothing was
    // delivered, not that it was still on its way.
    await inbox.sync();
    await sender.sync();
    expect(inbox.take(`user:${member.id}`, event)).toEqual([]);
    await healthy();
  });

  it('a teammate reaches a user channel with what it carries, stamped with the sender', async () => {
    const inbox = await memberInbox();
    const sender = await phx(mate);
    await sender.join(`user:${mate.id}`);
    // The push claims to come from the member. Both sender fields must arrive with the id of the
    // socket's own user, while `call_id` passes through untouched.
    const reply = await sender.request(`user:${mate.id}`, 'deny_call', {
      user_uuid: member.id,
      from_uuid: member.id,
      call_id: 'c',
    });
    expect(reply.status).toBe('ok');
    expect(await inbox.next(`user:${member.id}`, 'deny_call')).toMatchObject({
      from: mate.id,
      from_uuid: mate.id,
      call_id: 'c',
    });
    await healthy();
  });

  it.each(['call_busy', 'join_context'])(
    'cannot reach an outsider with %s on a voice channel',
    async (event) => {
      const outsider = await phx(stranger);
      await outsider.join(`user:${stranger.id}`);
      const sender = await phx(member);
      await sender.join(`voice:${teamId}`);
      // The reply is left unchecked on purpose; what counts is whether anything reaches the
      // outsider, who is listening on their own channel.
      await sender.request(`voice:${teamId}`, event, { user: stranger.id, title: 't' });
      await sender.sync();
      await outsider.sync();
      expect(outsider.take(`user:${stranger.id}`, event)).toEqual([]);
      // a teammate still gets it, stamped with the sender
      const teammate = await phx(mate);
      await teammate.join(`user:${mate.id}`);
      // The same event to a teammate has to arrive. Without this, an event that was never
      // delivered to anyone would pass the check on the outsider too.
      await sender.request(`voice:${teamId}`, event, { user: mate.id, title: 't' });
      expect(await teammate.next(`user:${mate.id}`, event)).toMatchObject({ from: member.id });
      await healthy();
    },
  );

  it('a voice channel refuses events it does not carry', async () => {
    const listener = await phx(mate);
    await listener.join(`voice:${teamId}`);
    const sender = await phx(member);
    await sender.join(`voice:${teamId}`);
    for (const event of ['token', 'message', 'update_meta', 'presence_diff'])
      expect((await sender.request(`voice:${teamId}`, event, {})).status).toBe('error');
    await listener.sync();
    expect(listener.take(`voice:${teamId}`, 'token')).toEqual([]);
    await healthy();
  });

  it("a status carries the sender's own identity, whatever it claims", async () => {
    const watcher = await phx(member);
    await watcher.join(`voice:${teamId}`);
    const sender = await phx(mate);
    await sender.join(`voice:${teamId}`);
    await watcher.sync();
    // Discards the presence changes caused by the joins, so the next diff read is the one the
    // forged status sets off.
    watcher.take(`voice:${teamId}`, 'presence_diff');
    const forged = {
      userId: member.id,
      user_id: member.id,
      name: 'Mia',
      nickname: 'Boss',
      profileImage: 'http://evil.example/p.png',
      teamId: otherTeamId,
      teamName: 'Elsewhere',
      status: 'available',
    };
    expect((await sender.request(`voice:${teamId}`, 'status', forged)).status).toBe('ok');
    const diff = (await watcher.next(`voice:${teamId}`, 'presence_diff')) as {
      joins: Record<string, { metas: Array<Record<string, unknown>> }>;
    };
    // The diff is keyed by the real sender, with no entry under the claimed id. Of the forged
    // fields only `status` survives. The image is dropped altogether, as this user has none stored
    // to put in its place.
    expect(Object.keys(diff.joins)).toEqual([mate.id]);
    const meta = diff.joins[mate.id]!.metas[0]!;
    expect(meta).toMatchObject({ userId: mate.id, user_id: mate.id, name: 'Max', nickname: 'Maxi', teamId });
    expect(meta.teamName).toBe('Home');
    expect(meta).not.toHaveProperty('profileImage');
    expect(meta.status).toBe('available');
    await healthy();
  });
});

describe('the desktop hand-off', () => {
  it('gives the token to the asking socket only, and a code serves once', async () => {
    const code = `code-${randomUUID()}`;
    const topic = `login:${code}`;
    const anon = () => PhxClient.connect(backend.origin, { client_id: randomUUID() });
    const device = await anon();
    const eavesdropper = await anon();
    opened.push(device, eavesdropper);
    await device.join(topic);
    await eavesdropper.join(topic);
    const ask = { email: member.email, code, name: 'Pixel' };
    // Order matters: the device's request comes first and claims the code, so the second one is
    // refused although its content is the same. The member then confirms over REST with their own
    // token, and the device receives one that opens the member's account.
    expect((await device.request(topic, 'device_login', ask)).status).toBe('ok');
    // another socket cannot take the request over with its own push
    expect((await eavesdropper.request(topic, 'device_login', ask)).status).toBe('error');
    const confirm = () => rest('POST', '/api/v1/device_login/confirm', JSON.stringify({ code }));
    expect((await confirm()).status).toBe(200);
    const { token } = await device.next(topic, 'token');
    expect(db.userForToken(token as string)?.id).toBe(member.id);
    await eavesdropper.sync();
    expect(eavesdropper.take(topic, 'token')).toEqual([]);
    // used: neither asked nor confirmed again
    expect((await eavesdropper.request(topic, 'device_login', ask)).status).toBe('error');
    expect((await device.request(topic, 'device_login', ask)).status).toBe('error');
    // The code is spent by the first confirmation, so a second finds nothing. The check below
    // makes sure that no further token was sent for it either.
    expect((await confirm()).status).toBe(404);
    await device.sync();
    expect(device.take(topic, 'token')).toEqual([]);
    await healthy();
  });
});

describe('sign-in guessing', () => {
  // With the default caps, guessing stays infeasible: a code is 6 digits (10^6 values) and dies
  // after LOGIN_CODE_MAX_TRIES = 3 wrong tries; one address is sent at most 20 codes a day, so
  // an attacker gets at most 20 × 3 = 60 guesses a day at one account: 60 / 10^6 = 6·10^-5 a
  // day, about 2 % over a whole year of trying without pause. Over every account at once the
  // source cap (200 codes a day, all of 127.0.0.0/8 one source) gives 600 guesses a day, 6·10^-4.
  // No wrong try locks anything else: the owner who asks a fresh code signs in.
  let guarded: Backend;
  let gdb: Db;
  let owner: DbUser;

  beforeAll(async () => {
    // A separate store and back end, so that the request caps count only what this block sends.
    // Within it the tests share those counts and depend on running in order.
    gdb = new Db();
    owner = gdb.addUser({ name: 'Olga', email: 'olga@example.test' });
    guarded = await startBackend({ port: 0, lumoraPort: 0, db: gdb }, defaultModules());
  });
  afterAll(() => guarded.close());

  const post = (path: string, body: unknown, from: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${guarded.origin}/api/v1${path}`,
        { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  const ask = (email: string, from = '127.0.0.1') => post('/magic_link', { email }, from);
  const tryCode = (email: string, code: string, from = '127.0.0.1') =>
    post('/log_in_else_sign_up_magic_link', { email, code }, from);

  it("refuses another site's page, which can post only text or forms without asking first", async () => {
    for (const type of [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
    ]) {
      // Browsers send these three types across sites without a preflight request, so the server
      // itself has to turn them down. The body is valid JSON all the same, which leaves the
      // declared type as the reason for the 415.
      const res = await fetch(`${guarded.origin}/api/v1/magic_link`, {
        method: 'POST',
        headers: { 'content-type': type, origin: 'http://evil.example' },
        body: JSON.stringify({ email: owner.email }),
      });
      expect(res.status).toBe(415);
    }
    // The refusal must come before any effect: no code may have been made for the owner.
    expect(gdb.loginCodeFor(owner.email)).toBeUndefined();
  });

  it('ten wrong codes from anyone leave the owner with a fresh code signing in', async () => {
    expect(await ask(owner.email)).toBe(200);
    for (let i = 0; i < 10; i++) {
      const guess = String(i).padStart(6, '0');
      // Guesses run from 000000 to 000009, and one could be the real code by chance, so that one
      // is left out. The tries after the code has died are answered 401 just like the wrong ones
      // before.
      if (guess !== gdb.loginCodeFor(owner.email))
        expect(await tryCode(owner.email, guess, `127.0.0.${10 + i}`)).toBe(401);
    }
    expect(await ask(owner.email)).toBe(200);
    expect(await tryCode(owner.email, gdb.loginCodeFor(owner.email)!)).toBe(200);
    expect((await fetch(`${guarded.origin}/health`)).status).toBe(200);
  });

  it('caps code requests per e-mail address and per source, over every 127.x address', async () => {
    const asked: number[] = [];
    // Five requests for one e-mail address from five source addresses use up its allowance, and
    // the sixth is refused from yet another. The address belongs to no user of this store and
    // still gets 200, as the owner's does.
    for (let i = 0; i < 5; i++) asked.push(await ask('target@example.test', `127.0.${i}.1`));
    expect(asked).toEqual([200, 200, 200, 200, 200]);
    expect(await ask('target@example.test', '127.9.9.9')).toBe(429);
    // 50 a window from loopback as a whole, of which 7 are spent above
    const spread: number[] = [];
    // Every request names a new e-mail address, so only the source cap can refuse. The 7 spent are
    // 2 by the owner and 5 for the target above; 43 more make 50, so index 43 is the first one
    // refused. Another accepted request earlier in this block would shift that.
    for (let i = 0; i < 44; i++) spread.push(await ask(`v${i}@example.test`, `127.1.${i}.${i + 1}`));
    expect(spread.slice(0, 43).every((s) => s === 200)).toBe(true);
    expect(spread[43]).toBe(429);
    expect((await fetch(`${guarded.origin}/health`)).status).toBe(200);
  });
});

describe('memory under a flood', { timeout: 30_000 }, () => {
  // Only a forced collection makes heap readings mean what is kept, not what awaits collecting.
  v8.setFlagsFromString('--expose-gc');
  // A V8 flag set at run time does not add `gc` to the global object that already exists, but a
  // context made afterwards has it, so the function is fetched from there.
  const gc = vm.runInNewContext('gc') as () => void;
  const MB = 1024 * 1024;
  const heapMb = () => {
    gc();
    return process.memoryUsage().heapUsed / MB;
  };
  // Found by name in the list given to the shared back end, so these are the very servers under
  // load and not new ones.
  const channels = () => modules.find((m) => m.name === 'channels') as ChannelSocketServer;
  const lumoraServer = () => modules.find((m) => m.name === 'lumora') as LumoraServer;
  const sum = (items: unknown[]) => items.reduce<number>((n, v) => n + heldBytes(v), 0);

  /** New members of the team, each with a token: the caps per user do not stop many users. */
  function users(n: number): string[] {
    // The new users stay in the team and the store for the remaining tests. Each brings an unused
    // allowance, so a flood by many of them tests the total bound and not only the one per user.
    return Array.from({ length: n }, (_, i) => {
      const u = db.addUser({ name: `Flood ${i}`, email: `flood-${randomUUID()}@example.test` });
      db.teams.get(teamId)!.memberIds.push(u.id);
      return db.issueToken(u.id);
    });
  }

  it('keeps the analytics and call-event logs within their bytes, answering 429 to a user past theirs', async () => {
    const before = heapMb();
    // About 0.94 MB of text, just small enough for a 1 MiB limit. Twelve rounds by six users would
    // come to some 68 MB of these alone.
    const big = JSON.stringify({ events: [{ n: 'e', blob: 'x'.repeat(0.9 * MB) }] });
    const small = JSON.stringify({ events: Array.from({ length: 8_000 }, (_, i) => ({ n: 'e', i })) });
    for (const token of users(6)) {
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) {
        statuses.push((await rest('POST', '/api/v1/log_events', big, token)).status);
        statuses.push((await rest('POST', '/api/v1/log_call_events', small, token)).status);
      }
      // Statuses alternate between the two logs, so the first six cover three rounds of both.
      // Ordinary use has to pass before the allowance bites.
      expect(statuses.slice(0, 6).every((st) => st === 200)).toBe(true);
      expect(statuses.at(-1)).toBe(429);
      await healthy();
    }
    expect(sum(db.loggedEvents)).toBeLessThanOrEqual(MAX_LOG_BYTES);
    expect(sum(db.diagnostics.callEvents)).toBeLessThanOrEqual(MAX_LOG_BYTES);
    expect(heapMb() - before).toBeLessThan(200);
    db.loggedEvents.length = 0;
    db.diagnostics.callEvents.length = 0;
  });

  it('keeps chat within its bytes, answering 429 to a user past their allowance', async () => {
    const before = heapMb();
    const post = JSON.stringify({ msg: 'hi', attachment: { blob: 'x'.repeat(60_000) } });
    const path = `/api/v1/chat/message?team=${teamId}&key=team:${teamId}`;
    const refusedAt: number[] = [];
    for (const token of users(12)) {
      for (let i = 0; i < 80; i++) {
        // The index at the first 429 equals the number of posts accepted before it. At a byte a
        // character, 4 MiB holds 69 posts of 60,000, so 80 tries are enough to reach the refusal.
        if ((await rest('POST', path, post, token)).status === 429) {
          refusedAt.push(i);
          break;
        }
      }
    }
    // every user met the allowance (4 MiB of 60 kB posts), and what is kept met its cap
    expect(refusedAt).toHaveLength(12);
    expect(refusedAt.every((i) => i > 30 && i < 80)).toBe(true);
    const page = JSON.parse(
      (await rest('GET', `/api/v1/chat/messages?team=${teamId}&key=team:${teamId}`)).body,
    );
    expect(page.total).toBeLessThan(12 * 70);
    expect(page.total * heldBytes(JSON.parse(post))).toBeLessThanOrEqual(64 * MB + MB);
    expect(heapMb() - before).toBeLessThan(150);
    await healthy();
  });

  it('keeps uploaded files within their bytes, refusing a file larger than the client sends', async () => {
    const put = (url: string, size: number) =>
      fetch(url, { method: 'PUT', body: Buffer.alloc(size, 1) }).then((r) => r.status);
    const place = async (token: string) => {
      const res = await rest('GET', `/api/v1/telemetry/upload_url?call_id=${callId}&seq=1`, undefined, token);
      return { status: res.status, url: res.status === 200 ? (JSON.parse(res.body).url as string) : '' };
    };
    const [token] = users(1);
    // 9 MiB is refused and 7 MiB accepted below, so the limit for one file lies between the two.
    // Each upload asks for a place of its own first.
    expect(await put((await place(token!)).url, 9 * MB)).toBe(413);
    for (let i = 0; i < 12; i++) expect(await put((await place(token!)).url, 7 * MB)).toBe(200);
    // Adds up the stored bodies instead of reading the heap, since Node keeps the contents of
    // buffers outside the V8 heap. A place that was handed out but never filled counts as 0.
    const kept = [...db.uploads.values()].reduce((n, u) => n + (u.received?.body.length ?? 0), 0);
    expect(kept).toBeLessThanOrEqual(MAX_UPLOADED_BYTES);
    let refused = 0;
    // These places are asked for and never filled, so it is the asking itself that has to be
    // limited.
    for (let i = 0; i < 200; i++) if ((await place(token!)).status === 429) refused++;
    expect(refused).toBeGreaterThan(0);
    await healthy();
  });

  it('counts what received frames hold, not their text, in both socket histories', async () => {
    const before = heapMb();
    // ~0.6 MB of text that parses into ~8 MB of small objects
    const dense = JSON.stringify({ items: Array.from({ length: 60_000 }, () => ({ a: 1 })) });
    const c = await phx();
    await c.join(`voice:${teamId}`);
    const l = await lumora();
    for (let i = 0; i < 30; i++) {
      // refused events are still recorded; a relayed one would fill the test's own clients
      c.ws.send(`["1","${i + 10}","voice:${teamId}","flood",${dense}]`);
      l.sendRaw(`[{"jsonrpc":"2.0","id":"d${i}","method":"topic_verify_reply","params":${dense}}]`);
    }
    await c.sync();
    await l.sync();
    // By the estimate above, 30 frames would hold around 240 MB in each history, against the 42 MB
    // allowed here. A history that counted text length would run far past that.
    for (const frames of [channels().frames, lumoraServer().frames])
      expect(sum(frames)).toBeLessThanOrEqual(32 * MB + 10 * MB);
    expect(heapMb() - before).toBeLessThan(150);
    await healthy();
  });

  it('gives up on a socket that stops reading instead of holding all that is sent to it', async () => {
    const before = heapMb();
    // A call made for this test, so that the counts by topic below take in none of the sockets
    // other tests left open.
    const topic = `rtc:${db.addCall({ teamId, createdBy: member.id }).id}`;
    const lazy = await phx();
    await lazy.join(topic);
    const sender = await phx();
    await sender.join(topic);
    const lazyLumora = await lumora();
    await lazyLumora.call('topic_subscribe', { id: topic });
    // Pauses the TCP socket beneath the `ws` client, a private field of that library. The
    // connection stays open but nothing is read, so what the server sends piles up on its side.
    for (const c of [lazy, lazyLumora]) (c.ws as unknown as { _socket: net.Socket })._socket.pause();
    const writer = await lumora();
    const blob = 'b'.repeat(900_000);
    // Forty rounds send 36 MB through the channel and 12 MB through Lumora. The timestamp grows
    // with `i`, so each write to the one key is newer than the last. Client and server share this
    // process, and the short wait gives both time to move data.
    for (let i = 0; i < 40; i++) {
      sender.send([null, String(100 + i), topic, 'join', { blob }]);
      writer.send([
        {
          jsonrpc: '2.0',
          id: `w${i}`,
          method: 'topic_set_key',
          params: {
            id: topic,
            key: 'k',
            value: `${i}${blob.slice(0, 300_000)}`,
            ttl: null,
            ts: Date.now() * 1000 + i,
          },
        },
      ]);
      await new Promise((r) => setTimeout(r, 5));
    }
    await sender.sync();
    await writer.sync();
    await vi.waitFor(() => {
      // Two channel sockets joined the topic, so one left means that one was dropped. Closing
      // happens some time after the sends, hence the repeated check.
      expect(
        channels()
          .sockets()
          .filter((s) => s.topics.includes(topic)),
      ).toHaveLength(1);
      expect(
        lumoraServer()
          .sessions()
          .filter((s) => s.subscriptions.includes(topic) && s.connected),
      ).toHaveLength(1);
    });
    // The test's own client lives in the same heap, so frames it has queued are thrown away before
    // measuring; otherwise they would count as the server's.
    sender.frames.take(() => true);
    expect(heapMb() - before).toBeLessThan(150);
    await healthy();
  });

  it('caps a Lumora topic by the bytes and keys it holds, and each user over every topic', async () => {
    const l = await lumora();
    const topic = `rtc:${callId}`;
    const set = (key: string, value: unknown, id = topic) =>
      l.call('topic_set_key', { id, key, value, ttl: null, ts: Date.now() * 1000 });
    // This value fits into a frame, so the refusal is an answer to the call and the session goes
    // on.
    expect((await set('huge', 'x'.repeat(0.9 * MB))).error).toMatchObject({ data: { status: 413 } });
    const answers = [];
    for (let i = 0; i < 30; i++) answers.push(await set(`k${i}`, 'y'.repeat(200_000)));
    // Thirty values of 200,000 characters would be 6 MB. The first megabyte has to be accepted,
    // and by the last write the topic must be full.
    expect(answers.slice(0, 5).every((a) => 'result' in a)).toBe(true);
    expect(answers.at(-1)!.error).toMatchObject({ message: 'Topic full', data: { status: 413 } });
    // over many topics the writer's own cap answers
    let writerFull = false;
    for (let t = 0; t < 10 && !writerFull; t++) {
      const id = `rtc:${db.addCall({ teamId, createdBy: member.id }).id}`;
      for (let i = 0; i < 12 && !writerFull; i++) {
        const a = await set(`k${i}`, 'z'.repeat(200_000), id);
        // The status tells the two limits apart: 413 when a topic is full, 429 when the writer
        // holds too much over all topics. The loops stop at the first 429, after at most 120
        // writes.
        writerFull = (a.error as { data?: { status?: number } } | undefined)?.data?.status === 429;
      }
    }
    expect(writerFull).toBe(true);
    // a key removed frees its room
    expect((await set('k0', null)).result).toEqual({});
    expect((await set('again', 'y'.repeat(200_000))).result).toEqual({});
    await healthy();
  });
});

describe('Lumora clocks', () => {
  // The rows hold functions of the time, so their timestamps are computed when the test runs and
  // not when the table is collected. Two minutes ahead is refused, while the next test has five
  // seconds accepted.
  it.each<[string, (now: number) => Record<string, unknown>, string]>([
    [
      'a clear stamped two minutes ahead',
      (now) => ({ prefix: '', ts: (now + 120_000) * 1000 }),
      'topic_clear_prefix',
    ],
    ['a clear with a negative ts', () => ({ prefix: '', ts: -5 }), 'topic_clear_prefix'],
    ['a write with a negative ts', () => ({ key: 'k', value: 1, ttl: null, ts: -1 }), 'topic_set_key'],
    [
      'a write with a ttl of 1e300',
      (now) => ({ key: 'k', value: 1, ttl: 1e300, ts: now * 1000 }),
      'topic_set_key',
    ],
  ])('refuses %s', async (_label, params, method) => {
    const l = await lumora();
    const answer = await l.call(method, { id: `rtc:${callId}`, ...params(Date.now()) });
    expect(answer.error).toMatchObject({ code: -32602 });
    await healthy();
  });

  it('never answers done to a write a clear ahead of the clock will swallow', async () => {
    const topic = `rtc:${callId}`;
    const mallory = await lumora();
    // within the allowed skew: taken, but it outranks what others write until the clock passes it
    const ahead = (Date.now() + 5_000) * 1000;
    expect(
      (await mallory.call('topic_clear_prefix', { id: topic, prefix: 'shared', ts: ahead })).result,
    ).toEqual({});
    const honest = await lumora();
    const write = await honest.call('topic_set_key', {
      id: topic,
      key: 'shared.note',
      value: 'hello',
      ttl: null,
      ts: Date.now() * 1000,
    });
    expect(write.error).toMatchObject({ code: -32009 });
    expect(await lumoraTopicHas(topic, 'shared.note')).toBe(false);
    await healthy();
  });
});

describe('a socket endpoint that throws', () => {
  it('ends that socket, logs it with its connection, and keeps serving', async () => {
    const lines: string[] = [];
    // Holds back the console output and keeps it for the checks below. It is restored in
    // `finally`, or a failure here would silence the log of later tests.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    const boom: BackendModule = {
      name: 'boom',
      install: (ctx) =>
        ctx.onUpgrade('/boom', () => {
          throw new RangeError('Maximum call stack size exceeded');
        }),
    };
    const b = await startBackend({ port: 0, lumoraPort: 0, db: new Db(), verbose: true }, [boom]);
    try {
      // The socket is ended without an HTTP answer, which makes the request reject; that is turned
      // into 0, a value no real status has.
      const status = await rawStatus(b.port, '/boom?token=secret', { ...UPGRADE, ...wsKey() }).catch(() => 0);
      expect(status).toBe(0);
      expect((await fetch(`${b.origin}/health`)).status).toBe(200);
      const line = lines.find((l) => l.includes('upgrade failed'));
      // The log line has to name the client's address and port, the method, the path and the kind
      // of error, but not the query string, where sockets carry their token.
      expect(line).toMatch(/127\.0\.0\.1:\d+ GET \/boom RangeError/);
      expect(line).not.toContain('secret');
    } finally {
      spy.mockRestore();
      await b.close();
    }
  });
});
