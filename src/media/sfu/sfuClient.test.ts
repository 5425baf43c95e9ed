import { describe, expect, it } from 'vitest';
import type { LogMethods } from '../../core/logger';
import type { IonSFUSignal } from './ionSfuSignal';
import { asSpeakerIds, SfuClient } from './sfuClient';

const quiet: LogMethods = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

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
    c.preferLayer('s1', 'high');
    c.preferLayer('s1', 'none');
    c.preferLayer('s2', 'low');
    c.selectLayers('s1', ['high', 'medium']);
    const { channel, sent } = fakeChannel();
    c.attachChannel(channel as unknown as RTCDataChannel);
    c.preferLayer('s2', 'medium');
    expect(sent).toEqual([]);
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
