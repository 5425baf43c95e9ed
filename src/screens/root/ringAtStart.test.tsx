import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { authApi } from '../../core/auth/authStore';
import { callJoiner } from '../../calls/callJoiner';
import { callJoinActions } from '../../calls/stores/callJoinStore';
import { socketService } from '../../realtime/socket/socketService';
import { HomePrompts } from './routeScreens';

// The prompts' chunk arrives when the test lets it: a ring pushed at start comes before it.
const chunk = vi.hoisted(() => {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrive, arrived, fetched: 0 };
});
vi.mock('../prompts', async (original) => {
  chunk.fetched += 1;
  await chunk.arrived;
  return original();
});
vi.mock('@react-navigation/native', () => ({
  useIsFocused: () => true,
  useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
}));
vi.mock('../call', () => ({ CallScreen: () => null }));
vi.mock('../chat', () => ({ ChatScreen: () => null }));

const handlers = new Map<string, (raw: unknown) => void>();
const voice = {
  topic: 'voice:t1',
  on: (event: string, fn: (raw: unknown) => void) => void handlers.set(event, fn),
  off: (event: string) => void handlers.delete(event),
  canPush: () => false,
  push: async () => undefined,
};
const saved = socketService.voiceChannel;

beforeAll(async () => {
  authApi.setState({
    user: { id: 'me', name: 'Me' },
    team: { id: 't1' },
    members: { u1: { id: 'u1', name: 'Ada' } },
    clientId: 'this-phone',
  } as never);
  socketService.voiceChannel = voice as never;
  await callJoiner.initCallPresence();
  // The real prompts are loaded (and transformed) here, so that once the test lets the chunk
  // arrive only the hand-over is waited for, however busy the machine.
  await vi.importActual('../prompts');
});

afterAll(() => {
  cleanup();
  callJoiner.cancelMissedCallTimer();
  callJoinActions.clearIncomingCall();
  socketService.voiceChannel = saved;
});

describe('a ring pushed at start, before the prompts have loaded', () => {
  it('is held, not lost: the sheet shows as soon as its chunk is in', async () => {
    const view = render(<HomePrompts />);
    // Closed, the prompts take no part in the first draw and fetch nothing.
    await act(async () => undefined);
    expect(chunk.fetched).toBe(0);
    act(() =>
      handlers.get('call')?.({
        from: 'u1',
        to: 'me',
        id: 'c1',
        info: { id: 'c1', props: { type: 'conversation' } },
      }),
    );
    await act(async () => undefined);
    expect(chunk.fetched).toBe(1);
    expect(view.container.textContent).not.toContain('Ada wants to talk');
    await act(async () => chunk.arrive());
    await screen.findByText('Ada wants to talk', undefined, { timeout: 10_000 });
  });
});
