/*
 * Draws the route adapters and the prompts over home with the navigator hooks, the root context
 * and the screens mocked. The mocked screens draw nothing and record their props, so the adapter
 * tests read what each adapter passed on. The prompts stay real: their tests push a payload
 * through the store and look at the text on the page. Both records and the payload are shared by
 * the tests and emptied after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authApi } from '../../core/auth/authStore';
import { mobileUIActions } from '../../platform/mobileUIStore';
import { preloadLazyScreens } from './lazyScreen';
import {
  CallRoute,
  ChatRoute,
  HomePrompts,
  MeetingLinkRoute,
  RoomLinkRoute,
  type HomePromptsPorts,
} from './routeScreens';

/**
 * Mock factories are lifted above the imports, so the arrays they write to must be created by
 * vi.hoisted to exist in time.
 */
const seen = vi.hoisted(() => {
  const props: Array<[string, Record<string, unknown>]> = [];
  const stand = (name: string) => (p: Record<string, unknown>) => {
    props.push([name, p]);
    return null;
  };
  return { props, registered: [] as unknown[], stand };
});

vi.mock('@react-navigation/native', () => ({
  useIsFocused: () => true,
  // Acts as if the screen were always focused: the effect runs on mount and again whenever its
  // function changes.
  useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
}));
vi.mock('./rootContext', () => ({
  useRootContext: () => ({ setNavigation: (...args: unknown[]) => void seen.registered.push(args) }),
}));
vi.mock('../call', () => ({ CallScreen: seen.stand('call') }));
vi.mock('../chat', () => ({ ChatScreen: seen.stand('chat') }));
vi.mock('../links', () => ({
  RoomLinkScreen: seen.stand('room_link'),
  MeetingLinkScreen: seen.stand('meeting_link'),
  getMeetingInvite: vi.fn(),
  linkPorts: () => ({}),
}));

// The screens are chunks of their own: fetched here, each draws with its adapter's first draw.
beforeAll(() => preloadLazyScreens());

// Unmounting comes first, so resetting the payload redraws nothing. The arrays are emptied in
// place because the mocks hold on to these same objects.
afterEach(() => {
  cleanup();
  seen.props.length = 0;
  seen.registered.length = 0;
  mobileUIActions.setIncomingCallPayload(undefined);
});

const navigation = { navigate: vi.fn(), replace: vi.fn(), goBack: vi.fn(), canGoBack: () => true };

describe('route adapters', () => {
  // Route params are untyped, so text() lets only non-empty strings through: userId 7 arrives as
  // undefined. With no params at all, the room link's ids arrive as empty strings. toMatchObject
  // ignores the props a row does not name, such as navigation and ports.
  it.each([
    ['call', CallRoute, { callId: 'c1' }, { routeParams: { callId: 'c1' }, focused: true }],
    ['chat', ChatRoute, { userId: 'u2', callId: 'c1' }, { userId: 'u2', callId: 'c1', focused: true }],
    ['chat', ChatRoute, { userId: 7 }, { userId: undefined, callId: undefined }],
    [
      'room_link',
      RoomLinkRoute,
      { type: 'room', teamId: 't1', roomId: 'r1', inviteCode: 'x' },
      { teamId: 't1', roomId: 'r1', inviteCode: 'x' },
    ],
    ['room_link', RoomLinkRoute, undefined, { teamId: '', roomId: '', inviteCode: '' }],
    ['meeting_link', MeetingLinkRoute, { inviteCode: 'm1' }, { inviteCode: 'm1' }],
  ] as const)('%s takes %j', (name, Route, params, expected) => {
    render(<Route navigation={navigation} route={{ name, params }} />);
    // The last recorded draw is the one compared, so earlier redraws do not matter.
    const [shown, props] = seen.props.at(-1) ?? [];
    expect(shown).toBe(name);
    expect(props).toMatchObject(expected);
  });

  it('the screens get a handle that drops routes without a screen', () => {
    render(<CallRoute navigation={navigation} route={{ name: 'call' }} />);
    const handle = seen.props.at(-1)?.[1].navigation as { navigate: (r: string) => void };
    handle.navigate('bugreport');
    handle.navigate('home');
    // 'bugreport' is dropped by the guard and leaves no call; 'home' passes, with undefined for
    // the params it was not given.
    expect(navigation.navigate.mock.calls).toEqual([['home', undefined]]);
    navigation.navigate.mockClear();
  });

  it.each([
    ['room_link', RoomLinkRoute],
    ['meeting_link', MeetingLinkRoute],
  ] as const)('%s hands its navigation to the app service on focus', (name, Route) => {
    const params = { inviteCode: 'x' };
    render(<Route navigation={navigation} route={{ name, params }} />);
    expect(seen.registered).toHaveLength(1);
    // Only the name and params are pinned down; the handle may be any object.
    expect(seen.registered[0]).toEqual([expect.anything(), name, params]);
  });
});

/**
 * Fresh spies on each call, so one test's calls never count in another's.
 */
function ports(): HomePromptsPorts {
  return {
    acceptCall: vi.fn(),
    rejectCall: vi.fn(),
    leaveCallScreen: vi.fn(),
    navigate: vi.fn(),
    closeTeamSwitcher: vi.fn(),
    closeUpdate: vi.fn(),
    clearFeedbackCallId: vi.fn(),
    latestVersion: () => '9.9.9',
    openUrl: vi.fn(),
    isInternalBuild: () => false,
    isBetaBuild: () => false,
    appVersion: '1.0.0',
    feedback: { reload: vi.fn() } as never,
  };
}

describe('prompts over home', () => {
  it('an incoming call from the store shows the caller and answers with the microphone only', () => {
    // The payload carries only the caller's id; the name on the sheet is looked up among the
    // members, u1 giving Ada.
    authApi.setState({ members: { u1: { id: 'u1', name: 'Ada' } } } as never);
    const p = ports();
    render(<HomePrompts ports={p} />);
    expect(screen.queryByText('Talk')).toBeNull();
    act(() =>
      mobileUIActions.setIncomingCallPayload({
        callId: 'c1',
        from: 'u1',
        info: { id: 'c1', props: { type: 'conversation' } },
      }),
    );
    screen.getByText('Ada wants to talk');
    act(() => void fireEvent.click(screen.getByText('Talk')));
    // The second argument is video: false means the call is answered without the camera.
    expect(p.acceptCall).toHaveBeenCalledWith('c1', false);
  });

  // Being non-null is enough to get a payload past the whenShown check, but not to show a sheet:
  // that takes a record with a non-empty call id.
  it.each([
    ['no call id', { from: 'u1' }],
    ['an empty call id', { callId: '' }],
    ['not a record', 'c1'],
  ])('a payload with %s shows no sheet', (_, payload) => {
    render(<HomePrompts ports={ports()} />);
    act(() => mobileUIActions.setIncomingCallPayload(payload));
    expect(screen.queryByText('Talk')).toBeNull();
    expect(screen.queryByText('Join')).toBeNull();
  });
});
