/*
 * Checks who may open a session with the test SFU, how it answers signalling requests, what its
 * fault switches do and how presence follows members that come and go. A fresh back end, SFU and
 * API token are made before each test, and sockets and peer connections are kept in shared lists
 * for closing afterwards. Client records incoming frames in order and lets a test wait for one
 * that matches. Its search starts at the first frame, so a test after a later frame has to rule
 * out the earlier ones. The access tests run without real media; the signalling tests need it.
 */
import wrtc from '@roamhq/wrtc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startBackend, type Backend } from '../backend';
import { Db } from '../data/db';
import { testSfuModule, type TestSfu } from './testSfu';
import { realMediaAllowed } from '../../testkit/loopbackOnly';

const realMedia = realMediaAllowed('test SFU signalling');

let backend: Backend;
let sfu: TestSfu;
let apiToken: string;
const open: WebSocket[] = [];
const peers: RTCPeerConnection[] = [];

beforeEach(async () => {
  // The user and token exist before the back end starts, so a test can call the REST API at once.
  const db = new Db();
  const user = db.addUser({ name: 'Alice', email: 'alice@example.test' });
  apiToken = db.issueToken(user.id);
  sfu = testSfuModule();
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db }, [sfu]);
  // Has to follow the start, because the port is picked by the system and the SFU's host URL
  // depends on it.
  sfu.useOrigin(backend.origin);
});

afterEach(async () => {
  // Comes first: a test that failed halfway may have left setTimeout faked, and closing the
  // sockets and the server should run on real time.
  vi.useRealTimers();
  // terminate cuts the socket without waiting for a closing handshake.
  for (const ws of open.splice(0)) ws.terminate();
  for (const pc of peers.splice(0)) pc.close();
  await backend.close();
});

/**
 * An undefined token leaves the parameter out, while '' still sends it with no value; the access
 * tests tell the two apart.
 */
function sessionUrl(callId: string, token?: string): string {
  const q = token === undefined ? '' : `?access_token=${encodeURIComponent(token)}`;
  return `${sfu.hostUrl()}/session/${callId}${q}`;
}

/** Opens a socket; resolves with it, or with the HTTP status that refused it. */
function connect(url: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // Listed before the outcome is known, so a refused or stuck socket is cleaned up too.
    open.push(ws);
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // The first outcome settles the promise. ws also emits an error when a refused socket, still
    // connecting, is terminated in afterEach; this listener takes it, and the late reject changes
    // nothing.
    ws.once('error', (err) => reject(err));
  });
}

class Client {
  readonly frames: Record<string, unknown>[] = [];
  /**
   * Wake-up calls of pending next() calls; they carry no frame, so a woken caller searches the
   * list again.
   */
  private waiters: Array<() => void> = [];
  private nextId = 1;
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(String(d)) as Record<string, unknown>;
      } catch {
        // Text that is not JSON is kept under raw, so sending it does not break the listener.
        frame = { raw: String(d) };
      }
      this.frames.push(frame);
      // The frame is stored before the waiters run, so they find it. splice(0) takes the list
      // over, and a caller without a match signs up anew.
      for (const w of this.waiters.splice(0)) w();
    });
  }
  static async open(callId: string): Promise<Client> {
    const ws = await connect(sessionUrl(callId, sfu.issueToken(callId)));
    if (typeof ws === 'number') throw new Error(`refused: ${ws}`);
    return new Client(ws);
  }
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /**
   * Returns the id at once without waiting for an answer; pass it to reply() or handled(). Ids
   * count from req-1 in each client, so two clients use the same ones.
   */
  request(method: string, params: unknown): string {
    const id = `req-${this.nextId++}`;
    this.send({ method, params, id });
    return id;
  }
  /**
   * Looks through frames already received before it waits, so a reply that came early is not
   * missed. Nothing is awaited between the search and signing up, so no frame can slip in between.
   * It has no time limit of its own: a frame that does not come ends in the test's timeout.
   */
  async next(match: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    for (;;) {
      const hit = this.frames.find(match);
      if (hit) return hit;
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }
  reply(id: string) {
    return this.next((f) => f.id === id);
  }
}

/** Lets sockets and the server run (without timers) until `cond` holds or the turns run out. */
async function until(cond: () => boolean, turns = 200): Promise<void> {
  // setImmediate keeps working while setTimeout is faked, which the delayed-reply test needs.
  // Running out of turns raises no error, so the caller has to assert the condition itself.
  for (let i = 0; i < turns && !cond(); i++) await new Promise((r) => setImmediate(r));
}

/** Waits until the server has taken in the request and done what it does at once. */
async function handled(id: string): Promise<void> {
  // Looks at the id alone, which is enough while one client sends requests, as in the test that
  // uses this.
  await until(() => sfu.frames.some((f) => f.dir === 'in' && (f.frame as { id?: string }).id === id));
  // The condition is always false, so this simply gives the server three more turns to act on the
  // request.
  await until(() => false, 3);
}

async function offerSdp(): Promise<string> {
  // The local description is not set, so this connection gathers no candidates and carries no
  // media; the offer serves purely as text for signalling.
  const pc = new wrtc.RTCPeerConnection({ iceServers: [] });
  peers.push(pc);
  pc.createDataChannel('ion-sfu');
  pc.addTransceiver('audio', { direction: 'sendonly' });
  const offer = await pc.createOffer();
  return offer.sdp ?? '';
}

async function joined(callId: string, uid: string): Promise<Client> {
  const c = await Client.open(callId);
  const id = c.request('join', { sid: callId, uid, offer: { type: 'offer', sdp: await offerSdp() } });
  const reply = await c.reply(id);
  expect(reply.result).toMatchObject({ type: 'answer' });
  return c;
}

describe('test SFU: access', () => {
  it('lists itself in /ion_config for a signed-in caller', async () => {
    const res = await fetch(`${backend.origin}/api/v1/ion_config`, {
      headers: { authorization: `Bearer ${apiToken}` },
    });
    expect(await res.json()).toEqual({ sfu_hosts: [`ws://127.0.0.1:${backend.port}`] });
    // The same route without the token is refused, so the host list is not public.
    expect((await fetch(`${backend.origin}/api/v1/ion_config`)).status).toBe(401);
  });

  it('issues one token per call id and grants the host with it', () => {
    const a = sfu.issueToken('call-a');
    expect(sfu.issueToken('call-a')).toBe(a);
    expect(sfu.tokenFor('call-a')).toBe(a);
    expect(sfu.issueToken('call-b')).not.toBe(a);
    // tokenFor looks up without issuing, so a call that was given no token has none afterwards
    // either.
    expect(sfu.tokenFor('call-c')).toBeUndefined();
    expect(sfu.grant({ callId: 'call-a' })).toEqual({ host: `ws://127.0.0.1:${backend.port}`, ionToken: a });
  });

  // The URLs are functions because the table is built before beforeEach has made an SFU; they are
  // called inside the test.
  it.each<[string, () => string, number | 'open']>([
    ['no token', () => sessionUrl('call-a'), 401],
    ['an empty token', () => sessionUrl('call-a', ''), 401],
    ["another call's token", () => sessionUrl('call-a', sfu.issueToken('call-b')), 401],
    ['a call that has no token', () => sessionUrl('call-z', sfu.issueToken('call-a') && 'guess'), 401],
    ['a token with a suffix', () => sessionUrl('call-a', `${sfu.issueToken('call-a')}x`), 401],
    [
      'a path below the call',
      () => `${sfu.hostUrl()}/session/call-a/more?access_token=${sfu.issueToken('call-a')}`,
      401,
    ],
    ['its own token', () => sessionUrl('call-a', sfu.issueToken('call-a')), 'open'],
  ])('answers a session with %s: %s', async (_name, url, expected) => {
    // Gives call-a a token in every case, so the refusals for that call are down to what was
    // presented and not to a call without a token.
    sfu.issueToken('call-a');
    const got = await connect(url());
    expect(typeof got === 'number' ? got : 'open').toBe(expected);
  });

  it('never logs the token', async () => {
    const lines: unknown[][] = [];
    const verbose = testSfuModule();
    const b = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, verbose: true }, [verbose]);
    // The spy goes in after the start, so the lines gathered come from what follows and not from
    // starting up.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a));
    try {
      verbose.useOrigin(b.origin);
      const token = verbose.issueToken('call-v');
      await connect(`${verbose.hostUrl()}/session/call-v?access_token=${token}`);
      // A refused session is tried as well, since its URL also contains the full token and could
      // reach the log by another path.
      await connect(`${verbose.hostUrl()}/session/call-v?access_token=${token}x`);
      // Without this the check below would pass on an empty log.
      expect(lines.length).toBeGreaterThan(0);
      expect(JSON.stringify(lines)).not.toContain(token);
    } finally {
      spy.mockRestore();
      await b.close();
    }
  });
});

describe.skipIf(!realMedia)('test SFU: signalling', () => {
  // The requests share the id x1, so one reply() call serves the whole table. The comparison is
  // partial, so it fixes the error code and leaves the message free.
  it.each<[string, unknown, unknown]>([
    ['an unknown method', { method: 'dance', params: {}, id: 'x1' }, { code: -32601 }],
    ['presence before join', { method: 'presence_set', params: {}, id: 'x1' }, { code: -32600 }],
    [
      'an offer before join',
      { method: 'offer', params: { desc: { type: 'offer', sdp: 'v=0' } }, id: 'x1' },
      { code: -32600 },
    ],
    [
      'a join for another call',
      {
        method: 'join',
        params: { sid: 'other', uid: 'u|1', offer: { type: 'offer', sdp: 'v=0' } },
        id: 'x1',
      },
      { code: -32602 },
    ],
    [
      'a join without an offer',
      { method: 'join', params: { sid: 'call-a', uid: 'u|1' }, id: 'x1' },
      { code: -32602 },
    ],
  ])('refuses a request with %s', async (_name, frame, error) => {
    const c = await Client.open('call-a');
    c.send(frame);
    expect((await c.reply('x1')).error).toMatchObject(error as object);
  });

  it('answers ping unless told to ignore it, and drops or delays replies on request', async () => {
    const c = await Client.open('call-a');
    expect((await c.reply(c.request('ping', {}))).result).toEqual({});
    sfu.faults.ignorePings = true;
    const ignored = c.request('ping', {});
    // The server reads the flag when the ping arrives, so the test waits for that before it turns
    // the flag off.
    await handled(ignored);
    sfu.faults.ignorePings = false;
    sfu.faults.dropReplies = true;
    const dropped = c.request('dance', {});
    await handled(dropped);
    sfu.faults.dropReplies = false;
    // Just these two are faked: sockets and setImmediate must keep running. The server shares this
    // process, so its reply timer is faked too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sfu.faults.replyDelayMs = 500;
    const delayed = c.request('ping', {});
    await handled(delayed);
    // 499 ms is one short of the delay, so no reply may show yet; the 1 ms added below completes
    // the 500.
    await vi.advanceTimersByTimeAsync(499);
    await until(() => false, 5);
    expect(c.frames.some((f) => f.id === delayed)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => c.frames.some((f) => f.id === delayed));
    // Checked last, when a later request has been answered, so replies that were merely slow would
    // have shown up.
    expect(c.frames.some((f) => f.id === ignored || f.id === dropped)).toBe(false);
  });

  it('refuses a join when told to, and an offer with an empty payload list', async () => {
    const c = await Client.open('call-a');
    sfu.faults.refuseJoin = true;
    const offer = { type: 'offer', sdp: await offerSdp() };
    expect((await c.reply(c.request('join', { sid: 'call-a', uid: 'u|1', offer }))).error).toMatchObject({
      message: 'join refused',
    });
    sfu.faults.refuseJoin = false;
    // Cuts the payload types from the audio line: "m=audio 9 UDP/TLS/RTP/SAVPF 111 63" keeps
    // everything up to SAVPF and the space after it. The m flag lets ^ and $ match at single
    // lines, also before the carriage return.
    const empty = { type: 'offer', sdp: offer.sdp.replace(/^(m=audio \d+ [A-Z/]+) [\d ]+$/m, '$1 ') };
    // Guards the test itself: if the pattern matched nothing, the offer would still be valid.
    expect(empty.sdp).not.toBe(offer.sdp);
    expect(
      (await c.reply(c.request('join', { sid: 'call-a', uid: 'u|1', offer: empty }))).error,
    ).toMatchObject({
      code: -32602,
    });
    // An offer before join is refused for another reason, so this half needs a member that has
    // joined.
    const ok = await joined('call-b', 'u|2');
    expect((await ok.reply(ok.request('offer', { desc: empty }))).error).toMatchObject({ code: -32602 });
  });

  it('refuses an offer without media, and lets the socket join again', async () => {
    const c = await Client.open('call-a');
    const bad = c.request('join', { sid: 'call-a', uid: 'u|1', offer: { type: 'offer', sdp: 'v=0\r\n' } });
    expect((await c.reply(bad)).error).toMatchObject({ code: -32602 });
    // A failed join must leave nothing behind, neither the uid nor the joined mark, or the second
    // attempt could not start afresh.
    expect(sfu.sockets('call-a')).toMatchObject([{ joined: false, uid: null }]);
    const good = c.request('join', {
      sid: 'call-a',
      uid: 'u|1',
      offer: { type: 'offer', sdp: await offerSdp() },
    });
    expect((await c.reply(good)).result).toMatchObject({ type: 'answer' });
  });

  it('answers a join, then offers the subscriber connection with the "ion-sfu" channel', async () => {
    const c = await joined('call-a', 'user-1|a');
    const offer = await c.next((f) => f.method === 'offer');
    const sdp = (offer.params as { sdp: string }).sdp;
    expect(sdp).toContain('m=application');
    // The one request so far is the join, so the first frame with an id is its answer; the offer
    // has to come later.
    expect(c.frames.indexOf(offer)).toBeGreaterThan(c.frames.findIndex((f) => f.id !== undefined));
    expect(sfu.sockets('call-a')).toMatchObject([{ uid: 'user-1|a', joined: true }]);
  });

  it('offers the subscriber connection without a channel when told to', async () => {
    sfu.faults.noDataChannel = true;
    const c = await joined('call-a', 'user-1|a');
    const offer = await c.next((f) => f.method === 'offer');
    expect((offer.params as { sdp: string }).sdp).not.toContain('m=application');
  });

  it('sends presence to every socket of the call and drops a member when its socket closes', async () => {
    const a = await joined('call-a', 'user-1|a');
    const b = await joined('call-a', 'user-2|b');
    const elsewhere = await joined('call-b', 'user-3|c');
    a.request('presence_set', { audio: true, audioStreamId: 's-a' });
    b.request('presence_set', { audio: false });
    // Matches a presence listing two members. One with a single entry may come first, as the two
    // statuses arrive separately.
    const full = (f: Record<string, unknown>) =>
      f.method === 'presence' && Object.keys((f.params as { meta: object }).meta).length === 2;
    for (const c of [a, b]) {
      expect((await c.next(full)).params).toEqual({
        meta: { 'user-1|a': { audio: true, audioStreamId: 's-a' }, 'user-2|b': { audio: false } },
      });
    }
    b.ws.close();
    // A presence with one entry may also have come before bob's counterpart set a status, so the
    // match must lie after the first full one.
    const after = await a.next(
      (f) =>
        f.method === 'presence' &&
        Object.keys((f.params as { meta: object }).meta).length === 1 &&
        a.frames.indexOf(f) > a.frames.findIndex(full),
    );
    expect(after.params).toEqual({ meta: { 'user-1|a': { audio: true, audioStreamId: 's-a' } } });
    expect(elsewhere.frames.some((f) => f.method === 'presence')).toBe(false);
  });

  it('drops one member of a call on request: its socket cut, the others told it left', async () => {
    const a = await joined('call-a', 'user-1|a');
    const b = await joined('call-a', 'user-2|b');
    const elsewhere = await joined('call-b', 'user-2|c');
    a.request('presence_set', { audio: true });
    b.request('presence_set', { audio: true });
    const both = (f: Record<string, unknown>) =>
      f.method === 'presence' && Object.keys((f.params as { meta: object }).meta).length === 2;
    await a.next(both);
    // Listens before the drop, so the close event cannot be missed.
    const cut = new Promise<number>((r) => b.ws.once('close', (code) => r(code)));
    // The user part alone names the member: "user-2" matches "user-2|b". The result is the number
    // of sockets cut, 1 here and 0 when asked again below.
    expect(sfu.dropMember('call-a', 'user-2')).toBe(1);
    // 1006 is what a client reports when the connection ended without a close frame, so the socket
    // was cut and not closed politely.
    expect(await cut).toBe(1006);
    const after = await a.next(
      (f) => f.method === 'presence' && a.frames.indexOf(f) > a.frames.findIndex(both),
    );
    expect(after.params).toEqual({ meta: { 'user-1|a': { audio: true } } });
    // The same user in another call keeps the socket, because the drop is limited to the call
    // named.
    expect(elsewhere.ws.readyState).toBe(WebSocket.OPEN);
    expect(sfu.dropMember('call-a', 'user-2')).toBe(0);
  });

  it('closes cleanly, cuts sockets, and sends raw frames on request', async () => {
    const a = await Client.open('call-a');
    const closed = new Promise<number>((r) => a.ws.once('close', (code) => r(code)));
    sfu.sendRaw('not json', 'call-a');
    sfu.closeSockets(4001, 'bye');
    // The code arrives as given, unlike the 1006 that destroySockets causes below.
    expect(await closed).toBe(4001);
    const b = await Client.open('call-b');
    const cut = new Promise<number>((r) => b.ws.once('close', (code) => r(code)));
    sfu.destroySockets();
    expect(await cut).toBe(1006);
    // A raw frame that is not JSON is logged as its plain text.
    expect(sfu.frames).toContainEqual(
      expect.objectContaining({ callId: 'call-a', dir: 'out', frame: 'not json' }),
    );
  });
});
