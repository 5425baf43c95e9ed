import { describe, expect, it } from 'vitest';
import { trackLayer } from './appCalls';
import { createCallRequests } from './callRequests';
import { FakeCallSocketChannel } from './testing/fakeCallChannel';

describe('the preferred layer of a member track', () => {
  it.each([
    ['no track', undefined, undefined],
    ['a track without a layer', { id: 's1' }, undefined],
    ['a subscribed track', { id: 's1', preferredLayer: 'high' }, 'high'],
    ['an unsubscribed track', { id: 's1', preferredLayer: 'none' }, 'none'],
    ['a plain layer field', { id: 's1', layer: 'low' }, 'low'],
    ['a layer that is no text', { id: 's1', preferredLayer: 2 }, undefined],
  ])('%s', (_name, track, layer) => {
    expect(trackLayer(track)).toBe(layer);
  });
});

describe('call requests on the call channel', () => {
  const mute = { from: 'me', user: 'me' };
  const setup = () => {
    let mutes = 0;
    const requests = createCallRequests({
      myUserId: () => 'me',
      call: {
        getState: () => ({
          activeCallId: 'c1',
          members: {},
          speakingIds: new Set(),
          disconnectedIds: new Set(),
          listeningIds: new Set(),
        }),
        setCallInfo: () => {},
      },
      audio: { currentJoinType: () => 'speaking', toggleMute: () => void mutes++ },
    });
    return { requests, mutes: () => mutes };
  };

  it('listen on the channel attached last and leave the one before', () => {
    const { requests, mutes } = setup();
    const first = new FakeCallSocketChannel('rtc:c1');
    const second = new FakeCallSocketChannel('rtc:c2');
    requests.attach(first);
    requests.attach(first);
    first.emit('mute', mute);
    expect(mutes()).toBe(1);

    requests.attach(second);
    expect(first.handlers.size).toBe(0);
    first.emit('mute', mute);
    second.emit('mute', mute);
    expect(mutes()).toBe(2);
    expect(requests.attachedChannel).toBe(second);

    requests.detach();
    expect(second.handlers.size).toBe(0);
    expect(requests.attachedChannel).toBeNull();
    requests.detach();
  });
});
