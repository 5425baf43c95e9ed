/*
 * Drives IonSFUSignal over a real WebSocket to a server on the loopback address, then checks
 * isTurnTcp and the candidate log. beforeEach starts a new server and resets the shared url, peers
 * and signals; open() connects a client and returns the signal, the server's end of the socket as
 * a Peer, and a recording log. A test makes the signal send, reads frames with peer.frame, replies
 * with peer.send, and checks what the promises, handlers or log lines show. A signal must be
 * pushed to signals, or afterEach cannot close it before the server.
 */
import type { AddressInfo } from 'node:net';
import { parse } from 'sdp-transform';
import { validate as uuidValidate, version as uuidVersion } from 'uuid';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { LogMethods } from '../../core/logger';
import { ManualTimers } from '../../core/testing/manualTimers';
import {
  IonSFUSignal,
  SignalError,
  SignalUnanswered,
  describeSessionUrl,
  isTurnTcp,
  type SignalSocket,
} from './ionSfuSignal';
import { chromiumOffer } from './testing/offers';

const TOKEN = 'tok-very-secret-123';

function fakeLog(): LogMethods & { lines: unknown[][] } {
  const lines: unknown[][] = [];
  // The level becomes the first element, so a test can compare a whole recorded line, for example
  // ['warn', 'dropped malformed frame:', ...].
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push([level, ...args]);
  return {
    lines,
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
  };
}

/** The far end: every frame the client sent, and a way to answer. */
class Peer {
  readonly frames: Record<string, unknown>[] = [];
  private waiters: Array<() => void> = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Record<string, unknown>);
      // The list is emptied in one step, so a resolver runs once. A frame(n) call whose index has
      // still not arrived wakes, checks again and queues a new resolver for the next message.
      for (const w of this.waiters.splice(0)) w();
    });
  }
  /**
   * The index is zero-based and counts from the start of the connection, not from the last read,
   * so frames can be read again or out of order. It has no time limit of its own: a frame that
   * never comes ends in the test's timeout.
   */
  async frame(n: number): Promise<Record<string, unknown>> {
    while (this.frames.length <= n) await new Promise<void>((r) => this.waiters.push(r));
    return this.frames[n]!;
  }
  /**
   * A string goes out as it is, which lets a test send text that is not valid JSON.
   */
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
}

let wss: WebSocketServer;
let url: string;
let peers: Peer[];
let signals: IonSFUSignal[];

beforeEach(async () => {
  peers = [];
  signals = [];
  // Port 0 lets the system pick a free port, so the URL can only be built once the server is
  // listening.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (ws) => peers.push(new Peer(ws)));
  await new Promise<void>((r) => wss.once('listening', () => r()));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/session/call-1?access_token=${TOKEN}`;
});

afterEach(async () => {
  // Clients close first so that the server has no live connection left to wait for when it shuts
  // down.
  for (const s of signals) s.close();
  await new Promise<void>((r) => wss.close(() => r()));
});

async function open(
  deps: { timers?: ManualTimers; flags?: () => { dtxAudio: boolean; hd: boolean } } = {},
): Promise<{ signal: IonSFUSignal; peer: Peer; log: ReturnType<typeof fakeLog> }> {
  const log = fakeLog();
  // deps is spread first, so the recording log and the ws socket below always win over it.
  const signal = new IonSFUSignal(url, {
    ...deps,
    log,
    createSocket: (u) => new WebSocket(u) as unknown as SignalSocket,
  });
  signals.push(signal);
  // Setting onopen runs the handler at once if the socket is already open, so this wait cannot
  // miss the event.
  await new Promise<void>((r) => (signal.onopen = () => r()));
  await vi.waitFor(() => expect(peers.length).toBeGreaterThan(0));
  return { signal, peer: peers[peers.length - 1]!, log };
}

/**
 * A short real-time pause for tests that check something was not logged, where there is no event
 * to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('IonSFUSignal envelope', () => {
  it('sends requests with a fresh UUID v4 id and no jsonrpc member, and notifications without id', async () => {
    const { signal, peer } = await open();
    const offer = { type: 'offer', sdp: chromiumOffer() };
    const join = signal.join('call-1', 'user-1|abc', offer);
    const first = await peer.frame(0);
    expect(Object.keys(first).sort()).toEqual(['id', 'method', 'params']);
    expect(first.method).toBe('join');
    expect(first.params).toEqual({ sid: 'call-1', uid: 'user-1|abc', offer });
    // The && yields the version number for a valid id and false otherwise, so one comparison with
    // 4 checks both.
    expect(uuidValidate(first.id as string) && uuidVersion(first.id as string)).toBe(4);
    peer.send({ id: first.id, result: { type: 'answer', sdp: 'v=0' } });
    await expect(join).resolves.toEqual({ type: 'answer', sdp: 'v=0' });

    signal.answer({ type: 'answer', sdp: 'x' });
    signal.trickle({
      target: 1,
      candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5 typ host', sdpMid: '0' },
    });
    signal.notify('custom', { a: 1 });
    // This request gets no reply. Closing the signal in afterEach rejects it, and the catch
    // attached inside call() keeps that from surfacing as an unhandled rejection.
    void signal.call('presence_set', { audio: true });
    expect(await peer.frame(1)).toEqual({ method: 'answer', params: { desc: { type: 'answer', sdp: 'x' } } });
    expect(await peer.frame(2)).toEqual({
      method: 'trickle',
      params: {
        target: 1,
        candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5 typ host', sdpMid: '0' },
      },
    });
    expect(await peer.frame(3)).toEqual({ method: 'custom', params: { a: 1 } });
    const presence = await peer.frame(4);
    expect(presence.id).not.toBe(first.id);
  });

  it('rewrites the copy of a renegotiation offer and leaves the given description alone', async () => {
    const { signal, peer } = await open({ flags: () => ({ dtxAudio: true, hd: false }) });
    const desc = { type: 'offer', sdp: chromiumOffer() };
    const before = desc.sdp;
    const answer = signal.offer(desc);
    const sent = await peer.frame(0);
    const sentSdp = (sent.params as { desc: { sdp: string } }).desc.sdp;
    expect(desc.sdp).toBe(before);
    expect(sentSdp).toContain('minptime=10;usedtx=1');
    // The parser turns a lone payload number into a number and leaves a list as a string; String()
    // makes both comparable.
    expect(parse(sentSdp).media.map((m) => String(m.payloads))).toEqual([
      '111 63 9 0 8 13 110 126',
      '96 102 104',
      '96 102 104',
    ]);
    peer.send({ id: sent.id, result: { type: 'answer', sdp: 'v=0' } });
    await expect(answer).resolves.toEqual({ type: 'answer', sdp: 'v=0' });
    // The missing SDP is noticed before anything is sent, and the async method turns the throw
    // into a rejection.
    await expect(signal.offer({ type: 'offer' })).rejects.toThrow('without SDP');
  });

  it('settles a request with its first reply, fails it with an error reply, and ignores unknown ids', async () => {
    const { signal, peer } = await open();
    const a = signal.call('ping', {});
    const b = signal.call('presence_set', {});
    const [fa, fb] = [await peer.frame(0), await peer.frame(1)];
    peer.send({ id: 'not-ours', result: 'x' });
    peer.send({ id: fa.id, result: 'first' });
    // The first reply already removed the id from the pending map, so this one finds no request to
    // settle.
    peer.send({ id: fa.id, result: 'second' });
    peer.send({ id: fb.id, error: { code: 500, message: 'nope' } });
    await expect(a).resolves.toBe('first');
    const err: unknown = await b.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SignalError);
    expect((err as SignalError).error).toEqual({ code: 500, message: 'nope' });
    expect(signal.pendingCount).toBe(0);
  });

  it('dispatches offers, trickles and other methods to one handler each', async () => {
    const { signal, peer } = await open();
    const seen: unknown[] = [];
    signal.onnegotiate = (d) => seen.push(['offer', d]);
    signal.ontrickle = (t) => seen.push(['trickle', t]);
    signal.on('presence', () => seen.push('replaced'));
    signal.on('presence', (p) => seen.push(['presence', p]));
    // The throw is caught and logged around the handler call, so the presence frame sent after it
    // must still be dispatched.
    signal.on('boom', () => {
      throw new Error('handler fault');
    });
    peer.send({ method: 'offer', params: { type: 'offer', sdp: 'v=0' } });
    peer.send({ method: 'trickle', params: { target: 0, candidate: { candidate: 'c', sdpMid: '0' } } });
    peer.send({ method: 'boom', params: {} });
    peer.send({ method: 'presence', params: { meta: {} } });
    peer.send({ method: 'unhandled', params: {} });
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen).toEqual([
      ['offer', { type: 'offer', sdp: 'v=0' }],
      ['trickle', { target: 0, candidate: { candidate: 'c', sdpMid: '0' } }],
      ['presence', { meta: {} }],
    ]);
  });

  it.each([
    ['not JSON', '{"method":"offer","params":{"sdp":"a=ice-pwd:topsecret'],
    ['not an object', '["a=ice-pwd:topsecret"]'],
    ['bad id', '{"id":7,"result":"a=ice-pwd:topsecret"}'],
    ['offer without sdp', '{"method":"offer","params":{"type":"offer","x":"a=ice-pwd:topsecret"}}'],
    [
      'bad trickle',
      '{"method":"trickle","params":{"target":2,"candidate":{"candidate":"a=ice-pwd:topsecret"}}}',
    ],
  ])('drops a frame that is %s, logging its size but never its text', async (what, raw) => {
    const { signal, peer, log } = await open();
    const seen: unknown[] = [];
    signal.onnegotiate = (d) => seen.push(d);
    signal.ontrickle = (t) => seen.push(t);
    peer.send(raw);
    // Frames arrive in order, so once this valid offer is seen the bad frame has already been
    // handled, and seen holding only the offer proves that no handler got the bad one.
    peer.send({ method: 'offer', params: { type: 'offer', sdp: 'v=0' } });
    await vi.waitFor(() => expect(seen).toEqual([{ type: 'offer', sdp: 'v=0' }]));
    const warn = log.lines.find((l) => l[0] === 'warn');
    // The fourth element is the method name when the frame has a readable one, such as 'trickle',
    // and '-' otherwise.
    expect(warn).toEqual([
      'warn',
      'dropped malformed frame:',
      what,
      expect.any(String),
      `${raw.length} chars`,
    ]);
    expect(JSON.stringify(log.lines)).not.toContain('topsecret');
  });

  it('sends what was asked while connecting once the socket opens, in order', async () => {
    const signal = new IonSFUSignal(url, {
      log: fakeLog(),
      createSocket: (u) => new WebSocket(u) as unknown as SignalSocket,
    });
    signals.push(signal);
    // The socket is still connecting here, so both frames wait in the outbox until the open event
    // flushes it, ahead of the open handler.
    const reply = signal.call('presence_set', { audio: true });
    signal.notify('answer', { desc: { type: 'answer', sdp: 'x' } });
    await vi.waitFor(() => expect(peers).toHaveLength(1));
    const peer = peers[0]!;
    const first = await peer.frame(0);
    expect(first).toMatchObject({ method: 'presence_set', params: { audio: true } });
    expect(await peer.frame(1)).toEqual({ method: 'answer', params: { desc: { type: 'answer', sdp: 'x' } } });
    peer.send({ id: first.id, result: {} });
    await expect(reply).resolves.toEqual({});
  });

  it('runs an open handler at once when the socket is already open', async () => {
    const { signal } = await open();
    const onopen = vi.fn();
    signal.onopen = onopen;
    expect(onopen).toHaveBeenCalledTimes(1);
  });

  it('fails every pending request when closed, by us or by the server', async () => {
    const ours = await open();
    const a = ours.signal.call('join', {});
    const b = ours.signal.call('presence_set', {});
    ours.signal.close();
    await expect(a).rejects.toBeInstanceOf(SignalUnanswered);
    await expect(b).rejects.toBeInstanceOf(SignalUnanswered);
    // A call on a closing or closed socket fails at once and takes its own entry out of the
    // pending map, hence the count of 0 below.
    await expect(ours.signal.call('presence_set', {})).rejects.toBeInstanceOf(SignalUnanswered);
    expect(ours.signal.pendingCount).toBe(0);

    const theirs = await open();
    const onclose = vi.fn();
    theirs.signal.onclose = onclose;
    const c = theirs.signal.call('join', {});
    // Waiting for the frame makes sure the request was really sent before the server hangs up.
    await theirs.peer.frame(0);
    theirs.peer.ws.close(4000, 'bye');
    await expect(c).rejects.toThrow('closed');
    await vi.waitFor(() => expect(onclose).toHaveBeenCalled());
    expect(theirs.signal.pendingCount).toBe(0);
  });

  it('lets an unanswered ping leave after its limit and fails an unanswered offer', async () => {
    const timers = new ManualTimers();
    const { signal, peer } = await open({ timers });
    const beat = signal.heartbeat(2000);
    await peer.frame(0);
    expect(signal.pendingCount).toBe(1);
    // Two timers are due at 2000 ms: the heartbeat's own limit and the request limit for ping.
    // Either one gives 2000, and the second also removes the pending entry.
    await timers.advanceAsync(2000);
    await expect(beat).resolves.toBe(2000);
    expect(signal.pendingCount).toBe(0);

    const answered = signal.heartbeat(2000);
    const ping = await peer.frame(1);
    // The clock has to move before the reply is sent, because the ping is the clock reading at the
    // reply minus the one at the start: 300 - 0 elapsed.
    timers.advance(300);
    peer.send({ id: ping.id, result: {} });
    await expect(answered).resolves.toBe(300);

    const offer = signal.offer({ type: 'offer', sdp: chromiumOffer() });
    await peer.frame(2);
    // The offer limit is 10000 ms, so at 9999 the request must still be pending and one more
    // millisecond fails it.
    await timers.advanceAsync(9999);
    expect(signal.pendingCount).toBe(1);
    await timers.advanceAsync(1);
    await expect(offer).rejects.toBeInstanceOf(SignalUnanswered);
    // The answered ping must leave nothing behind: its reply clears the request timer, and the
    // heartbeat clears its own limit in a finally block.
    expect(timers.size).toBe(0);
  });

  it('never logs the session URL or its token', async () => {
    const { signal, log } = await open();
    signal.close();
    await settle();
    const text = JSON.stringify(log.lines);
    expect(text).not.toContain(TOKEN);
    // The log line is built from the host and the last path segment, so the query string with the
    // token never enters it.
    expect(text).toContain('call call-1');
    expect(describeSessionUrl(url)).toMatch(/^127\.0\.0\.1:\d+ call call-1$/);
  });
});

describe('candidate log', () => {
  it.each([
    ['candidate:1 1 tcp 25108479 10.0.0.1 443 typ relay tcptype passive', true],
    ['candidate:1 1 udp 41885439 10.0.0.1 3478 typ relay', false],
    ['candidate:1 1 udp 2122194687 127.0.0.1 5000 typ host', false],
    ['candidate:1 1 tcp 0 10.0.0.1 443 typ relay', false],
    ['candidate:1 1 tcp', false],
    ['', false],
  ])('%s → isTurnTcp %s', (line, expected) => {
    // Only the priority, the fourth field, decides; the transport word is not read. 25108479 >>>
    // 24 is 1, so true; 41885439 gives 2 and 2122194687 gives 126, so false. A priority of 0 or a
    // missing field is false too.
    expect(isTurnTcp(line)).toBe(expected);
  });

  it('writes one line per remembered candidate in sending order, skipping the end of gathering', async () => {
    const { signal, log } = await open();
    signal.trickle({
      target: 0,
      candidate: { candidate: 'candidate:1 1 tcp 25108479 10.0.0.1 443 typ relay' },
    });
    signal.trickle({
      target: 1,
      candidate: { candidate: 'candidate:2 1 udp 2122194687 127.0.0.1 5 typ host' },
    });
    signal.trickle({ target: 0, candidate: null });
    signal.trickle({ target: 0, candidate: { candidate: '' } });
    // The null and empty candidates are still sent to the server but are not remembered.
    expect(signal.trickles).toHaveLength(2);
    // Empties the same array the recorder writes to, which drops the connection line logged
    // earlier.
    log.lines.length = 0;
    signal.logIceCandidates();
    expect(log.lines).toEqual([
      ['info', 'onicecandidate[pub] isTurnTcp: true, candidate:1 1 tcp 25108479 10.0.0.1 443 typ relay'],
      ['info', 'onicecandidate[sub] isTurnTcp: false, candidate:2 1 udp 2122194687 127.0.0.1 5 typ host'],
    ]);
  });
});
