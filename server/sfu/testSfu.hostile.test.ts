/*
 * Sends oversized, deeply nested and malformed input to a test SFU over real sockets and peer
 * connections, and lets members hang or vanish. Each suite calls start() for a fresh back end, and
 * tests open members through Member, which queues their closing in cleanups. Many tests end with
 * healthy(), which proves that a new member can still join and that no promise rejection went
 * unhandled since the test began. The suites are skipped where real media is not allowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { Db } from '../data/db';
import { MAX_STATUS_CHARS, testSfuModule, type TestSfu, type TestSfuOptions } from './testSfu';
import { SignallingPeer, type Frame } from './testing/signallingPeer';
import { realMediaAllowed } from '../../testkit/loopbackOnly';

// The media server as a call member can attack it: whatever one member sends, the process
// stays up, the other members stay in their call and a fresh member can still join.

const realMedia = realMediaAllowed('test SFU under hostile input');

let backend: Backend;
let sfu: TestSfu;
/**
 * Run in reverse order after a test, so members close before the back end does.
 */
const cleanups: Array<() => void> = [];
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => void rejections.push(reason);

/**
 * The order matters: port 0 lets the system pick a port, so the origin that useOrigin needs is
 * known once the back end has started.
 */
async function start(options: TestSfuOptions = {}): Promise<void> {
  sfu = testSfuModule(options);
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db: new Db() }, [sfu]);
  sfu.useOrigin(backend.origin);
}

// Rejections are gathered here and not thrown, so a test notices them just when it calls
// healthy().
beforeEach(() => {
  rejections.length = 0;
  process.on('unhandledRejection', onRejection);
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not close these members
  // again.
  for (const c of cleanups.splice(0).reverse()) c();
  await backend?.close();
  process.off('unhandledRejection', onRejection);
});

type Member = SignallingPeer;

/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so Member serves
 * as both.
 */
const Member = {
  async open(callId: string): Promise<Member> {
    const m = await SignallingPeer.open(sfu.hostUrl(), callId, sfu.issueToken(callId));
    cleanups.push(() => m.close());
    return m;
  },
  /** Joins with a microphone track (or none), expecting an answer. */
  async joined(callId: string, uid: string, mic = true): Promise<Member> {
    const m = await Member.open(callId);
    const reply = await m.join(uid, mic);
    expect(reply.result).toMatchObject({ type: 'answer' });
    return m;
  },
};

const isPresence = (f: Frame) => f.method === 'presence';
/**
 * The cast checks nothing, and a frame without params would throw here, so matchers test
 * isPresence first.
 */
const metaOf = (f: Frame) => (f.params as { meta: Record<string, unknown> }).meta;

/** The back end still serves, and a new member can join a call and get its channel. */
async function healthy(): Promise<void> {
  // Uses a call of its own, so the check does not disturb the members under test. Waiting for the
  // channel shows that the subscriber connection was really made, not just that the join was
  // answered.
  expect((await fetch(`${backend.origin}/health`)).status).toBe(200);
  const fresh = await Member.joined('call-check', `check-${Date.now()}|x`, false);
  await fresh.channel;
  expect(rejections).toEqual([]);
}

describe.skipIf(!realMedia)('test SFU: one member cannot take the process down', () => {
  beforeEach(() => start());

  it('refuses a call status nested 20000 deep, and survives another member leaving after it', async () => {
    const a = await Member.joined('call-a', 'ann|1');
    const b = await Member.joined('call-a', 'bob|2');
    b.send({ method: 'presence_set', params: { audio: true }, id: 'st' });
    await a.next((f) => isPresence(f) && 'bob|2' in metaOf(f));
    // Built as text, because JSON.stringify recurses and could overflow the stack on an object
    // this deep.
    const deep = '{"x":'.repeat(20_000) + '1' + '}'.repeat(20_000);
    a.send(`{"method":"presence_set","params":${deep},"id":"deep"}`);
    expect((await a.next((f) => f.id === 'deep')).error).toMatchObject({ code: -32602 });
    // Marks where the frames stand now, so the wait below does not settle for the earlier presence
    // that still lists bob.
    const seen = a.frames.length;
    b.ws.close();
    // Bob's leaving makes the server send the call's statuses again. The empty record shows that
    // bob is gone and that nothing of ann's refused status was stored.
    expect(metaOf(await a.next(isPresence, seen))).toEqual({});
    await healthy();
  });

  it('refuses a call status over its size cap and keeps the one before', async () => {
    const a = await Member.joined('call-a', 'ann|1');
    a.send({ method: 'presence_set', params: { audio: true }, id: 'ok' });
    await a.next((f) => f.id === 'ok');
    // The note alone is as long as the cap, and the {"note":""} around it adds 11 characters, so
    // the status is just over.
    a.send({ method: 'presence_set', params: { note: 'x'.repeat(MAX_STATUS_CHARS) }, id: 'big' });
    expect((await a.next((f) => f.id === 'big')).error).toMatchObject({ code: -32602 });
    // Bob joins after the refusal, so what he receives for ann is the status the server still
    // holds: her first one.
    const b = await Member.joined('call-a', 'bob|2');
    b.send({ method: 'presence_set', params: { audio: false }, id: 'st' });
    const full = await b.next((f) => isPresence(f) && 'bob|2' in metaOf(f));
    expect(metaOf(full)).toEqual({ 'ann|1': { audio: true }, 'bob|2': { audio: false } });
    await healthy();
  });

  it('keeps "ion-sfu" channel messages nested 5000 deep as text, and drops one of 60 KB', async () => {
    const a = await Member.joined('call-a', 'ann|1');
    const channel = await a.channel;
    await vi.waitFor(() => expect(channel.readyState).toBe('open'));
    channel.send('['.repeat(5000) + ']'.repeat(5000));
    channel.send(JSON.stringify({ junk: 'x'.repeat(60_000) }));
    channel.send(JSON.stringify({ streamId: 's-1', video: 'none' }));
    // Three messages are sent but two are expected. The small one goes out last, so finding it in
    // second place shows that the 60 KB one between was left out. The lookup takes the user part
    // of the uid, "ann", without the "|1".
    await vi.waitFor(() => expect(sfu.preferences('ann')).toHaveLength(2));
    const [deep, pref] = sfu.preferences('ann');
    expect(typeof deep).toBe('string');
    expect(pref).toEqual({ streamId: 's-1', video: 'none' });
    await healthy();
  });

  it('keeps a frame log bounded by its bytes: 40 frames of 1 MiB', async () => {
    const a = await Member.open('call-a');
    // The JSON around the pad takes at most 45 characters, so a frame has up to 1,048,476 + 45 =
    // 1,048,521, just under 1 MiB (1,048,576). The 40 frames come to about 40 MiB, far over the
    // bound, so old ones have to go.
    const pad = 'x'.repeat((1 << 20) - 100);
    for (let i = 0; i < 40; i++) a.send(`{"method":"ping","params":{"pad":"${pad}"},"id":${i}}`);
    await a.next((f) => f.id === 39, 0, 30000);
    const kept = sfu.frames.filter((f) => f.dir === 'in');
    // 16 MiB of text at most, with the newest frames kept
    expect(kept.length).toBeLessThanOrEqual(17);
    // Counts both directions, since the replies sit in the same log.
    expect(sfu.frames.reduce((n, f) => n + f.text.length, 0)).toBeLessThanOrEqual(16 * 1024 * 1024);
    expect((kept.at(-1)?.frame as { id?: number }).id).toBe(39);
    await healthy();
  });
});

describe.skipIf(!realMedia)('test SFU: the envelope as JSON-RPC peers send it', () => {
  beforeEach(() => start());

  // A reply carries the request's id where one can be read and null where it cannot: text that
  // does not parse, a frame that is no object, or an id of the wrong type. A frame that merely
  // lacks a method still gets its own id back.
  it.each<[string, string, Frame]>([
    [
      'a jsonrpc member, accepted and ignored',
      '{"jsonrpc":"2.0","method":"ping","params":{},"id":"x1"}',
      { id: 'x1', result: {} },
    ],
    ['a numeric id', '{"method":"ping","params":{},"id":7}', { id: 7, result: {} }],
    ['a frame that is not JSON', '{"method":', { id: null, error: { code: -32700 } }],
    ['a frame that is not an object', '[1,2]', { id: null, error: { code: -32600 } }],
    ['an id that is an object', '{"method":"ping","id":{"a":1}}', { id: null, error: { code: -32600 } }],
    ['no method', '{"id":"x2"}', { id: 'x2', error: { code: -32600 } }],
    [
      'params nested past the bound',
      `{"method":"ping","params":${'['.repeat(40)}${']'.repeat(40)},"id":"x3"}`,
      { id: 'x3', error: { code: -32602 } },
    ],
  ])('answers %s', async (_name, text, expected) => {
    const a = await Member.open('call-a');
    a.send(text);
    // Matches on result or error and not on the id, because several of the expected replies have a
    // null id.
    expect(await a.next((f) => 'result' in f || 'error' in f)).toMatchObject(expected);
    await healthy();
  });

  it('takes a uid without "|" as a valid uid, the whole text being the user', async () => {
    const a = await Member.joined('call-a', 'peer-7');
    expect(sfu.sockets('call-a')).toMatchObject([{ uid: 'peer-7', joined: true }]);
    await a.channel;
    const b = await Member.open('call-a');
    expect((await b.join('', false)).error).toMatchObject({ code: -32602 });
  });
});

describe.skipIf(!realMedia)('test SFU: a member that stops taking part is dropped', () => {
  // The grace outlasts the stalls of a starved machine while a pair connects (a member whose
  // media flaps through "disconnected" for longer is dropped before it is paired), and a
  // hung member is still gone well within the wait below.
  beforeEach(() => start({ keepAliveMs: 100, graceMs: 2500 }));

  /** Two members in a call, each with a microphone the other receives. */
  async function pair(): Promise<[Member, Member]> {
    const a = await Member.joined('call-a', 'ann|1');
    const b = await Member.joined('call-a', 'bob|2');
    for (const [m, status] of [
      [a, { audio: true }],
      [b, { audio: true }],
    ] as const)
      m.send({ method: 'presence_set', params: status, id: 'st' });
    // Statuses arrive one after the other, so the first presence may list one member; two entries
    // mean that both were taken in.
    await a.next((f) => isPresence(f) && Object.keys(metaOf(f)).length === 2);
    // With bob's track received by ann, the offer that brought it has reached her, so it is not
    // mistaken later for the one caused by bob's leaving.
    await vi.waitFor(
      () => expect(a.sub.getReceivers().filter((r) => r.track.kind === 'audio')).toHaveLength(1),
      {
        timeout: 5000,
      },
    );
    return [a, b];
  }

  // A connection whose peer has gone fails when its consent to send expires, after 30 s.
  it.each<[string, (b: Member) => void, number]>([
    ['a member whose socket misses keep-alives', (b) => b.hang(), 8000],
    [
      'a member whose media connections end while its socket stays',
      (b) => {
        b.pub.close();
        b.sub.close();
      },
      40000,
    ],
  ])('drops %s and renegotiates the others', { timeout: 50000 }, async (_name, stop, within) => {
    const [a, b] = await pair();
    const offersBefore = a.frames.filter((f) => f.method === 'offer').length;
    const seen = a.frames.length;
    stop(b);
    // The limit differs by case: 8 s is ample for missed keep-alives with a grace of 2.5 s, while
    // 40 s leaves 10 s beyond the 30 s that the consent takes to expire.
    expect(metaOf(await a.next(isPresence, seen, within))).toEqual({ 'ann|1': { audio: true } });
    expect(sfu.sockets('call-a').map((s) => s.uid)).toEqual(['ann|1']);
    await a.next((f) => f.method === 'offer', seen, 5000);
    // Exactly one more: a member's leaving must cost the others a single renegotiation by the time
    // the first new offer is in.
    expect(a.frames.filter((f) => f.method === 'offer').length).toBe(offersBefore + 1);
    await healthy();
  });

  it('keeps a member that is quiet but answers pings', async () => {
    await pair();
    // Quiet for longer than the grace.
    await new Promise((r) => setTimeout(r, 3500));
    expect(
      sfu
        .sockets('call-a')
        .map((s) => s.uid)
        .sort(),
    ).toEqual(['ann|1', 'bob|2']);
  });
});

describe.skipIf(!realMedia)('test SFU: the "ion-sfu" channel on every subscriber connection', () => {
  beforeEach(() => start());

  /** Each answer to a first subscriber offer brings server streams at once: renegotiations. */
  function renegotiateOnFirstAnswer(m: Member, streams: number): void {
    // Replaces send on this one member, so it has to be called before join, or the first answer
    // may already be out. The bound original still does the sending.
    const send = m.send.bind(m);
    let first = true;
    m.send = (frame: unknown) => {
      send(frame);
      if (first && typeof frame === 'object' && (frame as Frame).method === 'answer') {
        // Cleared before injecting, since the new streams lead to further offers and answers,
        // which must not inject again. The injection is a direct call in this process, so it runs
        // before the server can read the answer just sent.
        first = false;
        for (let k = 0; k < streams; k++)
          sfu.injectServerStream(m.callId, { streamId: `gst-${m.callId}-${k}`, kinds: ['audio'] });
      }
    };
  }

  it('holds a renegotiation until the first subscriber connection is made', async () => {
    const m = await Member.open('call-a');
    renegotiateOnFirstAnswer(m, 1);
    // Infinity until the channel arrives, then the number of frames received by that time. If 3
    // frames had come, the second offer must have index 3 or higher.
    let channelAt = Infinity;
    void m.channel.then(() => (channelAt = m.frames.length));
    await m.join('ann|1');
    const channel = await m.channel;
    expect(channel.label).toBe('ion-sfu');
    // Gives the positions of the offers in the frame list, not the offers, so that they can be
    // compared with channelAt.
    const offers = () => m.frames.flatMap((f, i) => (f.method === 'offer' ? [i] : []));
    await vi.waitFor(() => expect(offers()).toHaveLength(2), { timeout: 5000 });
    // the second offer came after the channel had arrived
    expect(offers()[1]).toBeGreaterThanOrEqual(channelAt);
    await vi.waitFor(() =>
      expect(m.sub.getReceivers().filter((r) => r.track.kind === 'audio').length).toBeGreaterThan(0),
    );
  });

  // Some 1200 peer connections of the native WebRTC binding: it crashed its worker while the
  // test peers read their descriptions back during candidate gathering, which they no longer do.
  it(
    'opens it within 10 s on each of 300 joins, calls of two joining two at a time',
    { timeout: 120000 },
    async () => {
      const late: string[] = [];
      const open: Member[][] = [];
      try {
        // 75 rounds of 4 members make the 300 joins.
        for (let round = 0; round < 75; round++) {
          const members = await Promise.all(
            [0, 1, 2, 3].map(async (k) => {
              // k >> 1 maps 0, 1, 2, 3 to 0, 0, 1, 1, which puts the four members into two calls
              // of two.
              const callId = `call-${round}-${k >> 1}`;
              const m = await Member.open(callId);
              renegotiateOnFirstAnswer(m, 2);
              await m.join(`u${k}|${round}`);
              // A channel that does not come in time counts as false after 10 s, so the run goes
              // on and the call is listed in late.
              const got = await Promise.race([
                m.channel.then(() => true),
                new Promise<boolean>((r) => setTimeout(() => r(false), 10000)),
              ]);
              if (!got) late.push(callId);
              return m;
            }),
          );
          open.push(members);
          // members of earlier rounds leave once their negotiations are long over
          for (const m of open.length > 4 ? (open.shift() ?? []) : []) m.close();
        }
      } finally {
        // Peer connections left open can crash the native WebRTC binding as the worker exits.
        for (const m of open.flat()) m.close();
      }
      // Checked after the finally block, so a failure here leaves no member of a finished round
      // open.
      expect(late).toEqual([]);
    },
  );
});
