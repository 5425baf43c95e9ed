/*
 * Drives SfuClient with hand-made channels, signalling and peer connections, and compares whole
 * recorded lists, so that an extra, missing or reordered message fails. The data channel cases
 * attach a channel directly without joining, feed text in through onmessage and read back what
 * send recorded. The negotiation case goes through a join, a server offer and a renegotiation by
 * calling the client's own callbacks by hand. Between those steps a zero timeout lets the client's
 * promise chains run on.
 */
import { describe, expect, it } from 'vitest';
import type { LogMethods } from '../../core/logger';
import type { IonSFUSignal } from './ionSfuSignal';
import { asSpeakerIds, SfuClient } from './sfuClient';

const quiet: LogMethods = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

/**
 * Starts out connecting, so that what the client sends has to wait until a test opens the channel.
 * Sent text is parsed again, which lets expectations compare objects whatever the order of their
 * keys.
 */
function fakeChannel() {
  const sent: unknown[] = [];
  const channel = {
    label: 'ion-sfu',
    readyState: 'connecting' as RTCDataChannelState,
    onopen: null as null | (() => void),
    onmessage: null as null | ((e: { data: unknown }) => void),
    send: (text: string) => void sent.push(JSON.parse(text)),
  };
  return { channel, sent };
}

function client(): SfuClient {
  const signal = { ontrickle: null, onnegotiate: null } as unknown as IonSFUSignal;
  return new SfuClient(signal, {}, { createPeerConnection: () => ({}) as RTCPeerConnection, log: quiet });
}

describe('SfuClient data channel', () => {
  it('keeps the latest message per stream and kind until the channel opens, then sends them', () => {
    const c = client();
    // The four calls here and the one after attaching leave three messages. "none" replaces "high"
    // for s1 and "medium" replaces "low" for s2, each keeping its first place in the map, while
    // the layers of s1 are another kind and stay beside its preference.
    c.preferLayer('s1', 'high');
    c.preferLayer('s1', 'none');
    c.preferLayer('s2', 'low');
    c.selectLayers('s1', ['high', 'medium']);
    const { channel, sent } = fakeChannel();
    c.attachChannel(channel as unknown as RTCDataChannel);
    c.preferLayer('s2', 'medium');
    expect(sent).toEqual([]);
    // The flush itself does not look at the state, but the later preferLayer does: left at
    // connecting, its message would be held instead of sent.
    channel.readyState = 'open';
    channel.onopen?.();
    expect(sent).toEqual([
      { streamId: 's1', audio: true, video: 'none', framerate: 'high' },
      { streamId: 's2', audio: true, video: 'medium', framerate: 'high' },
      { streamId: 's1', layers: ['high', 'medium'] },
    ]);
    c.preferLayer('s1', 'low');
    expect(sent.at(-1)).toEqual({ streamId: 's1', audio: true, video: 'low', framerate: 'high' });
  });

  it('holds "none" as the video preference of a stream no layer was chosen for', () => {
    expect(client().preference('new')).toEqual({ audio: true, video: 'none', framerate: 'high' });
  });

  // The last column lists the calls made to onspeaker: one inner list per call, and an empty list
  // when the message must not reach it.
  it.each([
    ['audio levels', '{"method":"audioLevels","params":["a","b"]}', [['a', 'b']]],
    ['a bare list', '["a"]', [['a']]],
    ['an active layer', '{"method":"activeLayer","params":{"layer":"f"}}', []],
    ['not JSON', '{oops', []],
    ['a malformed list', '{"method":"audioLevels","params":[1]}', []],
  ])('hands speakers on from %s', (_name, text, calls) => {
    const c = client();
    const heard: string[][] = [];
    c.onspeaker = (ids) => void heard.push(ids);
    const { channel } = fakeChannel();
    c.attachChannel(channel as unknown as RTCDataChannel);
    channel.onmessage?.({ data: text });
    expect(heard).toEqual(calls);
  });

  it('reads stream ids from either message form', () => {
    expect(asSpeakerIds({ method: 'audioLevels', params: ['x'] })).toEqual(['x']);
    expect(asSpeakerIds({ method: 'audioLevels', params: 'x' })).toBeUndefined();
  });
});

// A peer connection whose description getters fail, as a read of them can crash the native
// WebRTC that the tests run on while candidates are still being gathered.
function unreadablePc(kind: string) {
  const calls: string[] = [];
  const pc = {
    onicecandidate: null,
    ondatachannel: null as null | ((e: { channel: unknown }) => void),
    ontrack: null,
    // Throwing makes a single read visible: during join it rejects the promise, and in a later
    // negotiation it ends up in onerrnegotiate.
    get localDescription(): never {
      throw new Error(`${kind}: localDescription read`);
    },
    get remoteDescription(): never {
      throw new Error(`${kind}: remoteDescription read`);
    },
    createDataChannel: () => ({}),
    createOffer: async () => ({ type: 'offer', sdp: `${kind}-offer` }),
    createAnswer: async () => ({ type: 'answer', sdp: `${kind}-answer` }),
    setLocalDescription: async (d: { sdp: string }) => void calls.push(`local ${d.sdp}`),
    setRemoteDescription: async (d: { sdp: string }) => void calls.push(`remote ${d.sdp}`),
    addIceCandidate: async (c: { candidate: string }) => void calls.push(`candidate ${c.candidate}`),
    getTransceivers: () => [],
  };
  return { pc, calls };
}

describe('SfuClient negotiation', () => {
  it('sends the descriptions it created and holds candidates until a remote description is set, never reading them back', async () => {
    const pub = unreadablePc('pub');
    const sub = unreadablePc('sub');
    // Handed out in the order join creates them, publisher first. A third connection would get
    // undefined and fail as soon as a handler is set on it.
    const made = [pub.pc, sub.pc];
    const sent: unknown[] = [];
    const signal = {
      ontrickle: null as null | ((t: { target: 0 | 1; candidate: unknown }) => void),
      onnegotiate: null as null | ((offer: { type: string; sdp: string }) => void),
      join: async (_sid: string, _uid: string, offer: unknown) => {
        sent.push(['join', offer]);
        return { type: 'answer', sdp: 'server-answer' };
      },
      offer: async (offer: unknown) => {
        sent.push(['offer', offer]);
        return { type: 'answer', sdp: 'server-answer-2' };
      },
      answer: (answer: unknown) => void sent.push(['answer', answer]),
      trickle: () => {},
    };
    const c = new SfuClient(
      signal as unknown as IonSFUSignal,
      {},
      {
        createPeerConnection: () => made.shift() as unknown as RTCPeerConnection,
        log: quiet,
      },
    );
    const errors: unknown[] = [];
    c.onerrnegotiate = (_role, err) => void errors.push(err);

    // Candidates that come before either side's remote description wait for it.
    signal.ontrickle!({ target: 0, candidate: { candidate: 'p1' } });
    signal.ontrickle!({ target: 1, candidate: { candidate: 's1' } });
    // Not awaited yet, because join settles only after the channel has arrived on the subscriber,
    // and the test itself delivers that below.
    const joined = c.join('call', 'me');
    await new Promise((r) => setTimeout(r, 0));
    sub.pc.ondatachannel!({ channel: { label: 'ion-sfu', readyState: 'open', send() {} } });
    await joined;
    signal.ontrickle!({ target: 0, candidate: { candidate: 'p2' } });
    signal.onnegotiate!({ type: 'offer', sdp: 'server-offer' });
    await new Promise((r) => setTimeout(r, 0));
    signal.ontrickle!({ target: 1, candidate: { candidate: 's2' } });
    c.renegotiate();
    await new Promise((r) => setTimeout(r, 0));

    expect(errors).toEqual([]);
    expect(sent).toEqual([
      ['join', { type: 'offer', sdp: 'pub-offer' }],
      ['answer', { type: 'answer', sdp: 'sub-answer' }],
      ['offer', { type: 'offer', sdp: 'pub-offer' }],
    ]);
    // p1 came before the join, yet it follows the server's answer because it was queued until
    // then; p2 went straight through. On the subscriber, s1 is likewise released between the
    // server's offer and the local answer.
    expect(pub.calls).toEqual([
      'local pub-offer',
      'remote server-answer',
      'candidate p1',
      'candidate p2',
      'local pub-offer',
      'remote server-answer-2',
    ]);
    expect(sub.calls).toEqual(['remote server-offer', 'candidate s1', 'local sub-answer', 'candidate s2']);
  });
});
