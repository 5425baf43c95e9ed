import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authApi } from '../../core/auth/authStore';
import { callJoiner, UNANSWERED_CALL_TIMEOUT } from '../../calls/callJoiner';
import { callJoinActions } from '../../calls/stores/callJoinStore';
import { socketService } from '../../realtime/socket/socketService';
import { mobileAppService } from '../../platform/mobileAppService';
import { preloadLazyScreens } from './lazyScreen';
import { HomePrompts } from './routeScreens';

vi.mock('@react-navigation/native', () => ({
  useIsFocused: () => true,
  useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
}));
vi.mock('../call', () => ({ CallScreen: () => null }));
vi.mock('../chat', () => ({ ChatScreen: () => null }));

/** A channel of the channel socket that this test speaks on in the server's place. */
function serverChannel(topic: string) {
  const handlers = new Map<string, (raw: unknown) => void>();
  return {
    topic,
    on: (event: string, fn: (raw: unknown) => void) => void handlers.set(event, fn),
    off: (event: string) => void handlers.delete(event),
    canPush: () => false,
    push: async () => undefined,
    say: (event: string, raw: unknown) => handlers.get(event)?.(raw),
  };
}

const voice = serverChannel('voice:t1');
const user = serverChannel('user:me');
const saved = { voice: socketService.voiceChannel, user: socketService.userChannel };

// The app as it runs: the app service's one instance, the call joiner's and the socket's, and
// the prompts over home with their own ports; only the server's side of the channels is this test.
beforeAll(async () => {
  await preloadLazyScreens();
  authApi.setState({
    user: { id: 'me', name: 'Me' },
    team: { id: 't1' },
    members: { u1: { id: 'u1', name: 'Ada' } },
    clientId: 'this-phone',
  } as never);
  socketService.voiceChannel = voice as never;
  socketService.userChannel = user as never;
  await callJoiner.initCallPresence();
  void mobileAppService;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  callJoiner.cancelMissedCallTimer();
  callJoinActions.clearIncomingCall();
});

afterAll(() => {
  socketService.voiceChannel = saved.voice;
  socketService.userChannel = saved.user;
});

// Each ring is of a call of its own: an answered one is the joiner's call from then on.
let calls = 0;
const ring = (info: object = { props: { type: 'conversation' } }) => {
  const id = `c${++calls}`;
  act(() => voice.say('call', { from: 'u1', to: 'me', id, info: { id, ...info } }));
  return id;
};

describe("the incoming-call sheet, as the app holds the caller's ring", () => {
  it.each<[string, object | undefined, (callId: string) => void]>([
    ['Talk answers it', undefined, () => fireEvent.click(screen.getByText('Talk'))],
    // The joiner refuses to answer a locked call; the sheet still goes, as the ring cannot be taken.
    [
      'Talk on a locked call',
      { locked: true, props: { type: 'conversation' } },
      () => fireEvent.click(screen.getByText('Talk')),
    ],
    ['Later declines it', undefined, () => fireEvent.click(screen.getByText('Later'))],
    [
      'another of my devices answers it',
      undefined,
      (id) => user.say('call_responded', { from: 'me', id, client: 'my-desktop', answered: true }),
    ],
    ['nobody answers for 30 s', undefined, () => void vi.advanceTimersByTime(UNANSWERED_CALL_TIMEOUT)],
  ])('shows the ring and goes when %s', (_name, info, then) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<HomePrompts />);
    expect(screen.queryByText('Ada wants to talk')).toBeNull();
    const id = ring(info);
    screen.getByText('Ada wants to talk');
    act(() => void then(id));
    expect(screen.queryByText('Ada wants to talk')).toBeNull();
  });
});
