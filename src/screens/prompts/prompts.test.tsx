/*
 * Checks the prompts' wording and display rules as plain functions, then their views with stub
 * callbacks, and the return-to-call sheet against the real call, audio and auth stores. Those
 * stores are shared by the whole module, so a test that draws the sheet first sets the state it
 * needs. What a test writes there outlives it unless it is put back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callApi } from '../../calls/stores/callStore';
import { audioApi } from '../../calls/stores/audioStore';
import { authApi } from '../../core/auth/authStore';
import { IncomingCallSheetView } from './IncomingCallSheet';
import { ReturnToCallCard, ReturnToCallSheet } from './ReturnToCallSheet';
import { TeamSwitcherView } from './TeamSwitcherModal';
import { UpdateModal } from './UpdateModal';
import { callTypeIcon, downloadLink, incomingCallTexts, showsReturnCard } from './texts';

/**
 * Wrapped in `act` so that state updates caused by the click are drawn before the next line looks
 * at the screen; `void` drops the boolean that `fireEvent` returns.
 */
const press = (el: HTMLElement) => act(() => void fireEvent.click(el));
/**
 * Builds just the id and props that the code under test reads; the cast to `never` lets this
 * partial object stand where the full call info type is asked for.
 */
const info = (props: Record<string, unknown>) => ({ id: 'c1', props }) as never;

describe('incoming-call texts', () => {
  // A null name becomes "Unknown Caller". A title counts only as a non-empty string, so a missing
  // one and an empty one both read "a call". Only the conversation type gives "Talk"; the other
  // types here give "Join".
  it.each([
    ['a conversation', { type: 'conversation' }, 'Ada', 'Ada wants to talk', 'Talk'],
    [
      'a conversation from outside the team map',
      { type: 'conversation' },
      null,
      'Unknown Caller wants to talk',
      'Talk',
    ],
    ['a room call', { type: 'room', title: 'Lounge' }, 'Ada', 'Ada invited you to Lounge', 'Join'],
    ['an untitled call', { type: 'meeting' }, 'Ada', 'Ada invited you to a call', 'Join'],
    ['an empty title', { type: 'room', title: '' }, 'Ada', 'Ada invited you to a call', 'Join'],
  ])('%s', (_, props, name, heading, action) => {
    expect(incomingCallTexts({ info: info(props) }, name)).toEqual({ heading, action });
  });

  it('the sheet answers or puts off the call, and has no way to be dismissed', () => {
    const onAccept = vi.fn();
    const onLater = vi.fn();
    const payload = { callId: 'c1', from: 'u1', info: info({ type: 'conversation' }) };
    const { rerender } = render(
      <IncomingCallSheetView payload={payload} callerName="Ada" onAccept={onAccept} onLater={onLater} />,
    );
    screen.getByText('Ada wants to talk');
    press(screen.getByTestId('sheet-backdrop'));
    press(screen.getByText('Talk'));
    press(screen.getByText('Later'));
    // Comparing the whole call lists also covers the backdrop press made first: had it reached
    // either callback, that list would hold a second entry.
    expect(onAccept.mock.calls).toEqual([['c1']]);
    expect(onLater.mock.calls).toEqual([['c1']]);
    // Without a payload there is no call to offer, so the heading has to go even though the
    // component stays mounted.
    rerender(<IncomingCallSheetView payload={null} onAccept={onAccept} onLater={onLater} />);
    expect(screen.queryByText('Ada wants to talk')).toBeNull();
  });
});

describe('return-to-call card', () => {
  afterEach(() => {
    // The call store lives on between tests, so an active call left in it would reach the next
    // one. The join type in the audio store is not reset here; tests that draw the sheet set it
    // themselves.
    callApi.setState({ activeCallId: undefined, callInfo: undefined, isLeavingCall: false } as never);
  });

  // The first row meets all four conditions, and each later row breaks exactly one of them, so a
  // failing row points at its condition. A missing `isLeavingCall` counts as not leaving.
  it.each([
    ['an answered call', { activeCallId: 'c1', callInfo: {}, joinType: 'speaking' }, true],
    ['while still unanswered', { activeCallId: 'c1', callInfo: {}, joinType: 'unanswered' }, false],
    ['while leaving', { activeCallId: 'c1', callInfo: {}, joinType: 'speaking', isLeavingCall: true }, false],
    ['without call information', { activeCallId: 'c1', joinType: 'speaking' }, false],
    ['without a call', { callInfo: {}, joinType: 'speaking' }, false],
  ])('%s: shown %s', (_, s, shown) => {
    expect(showsReturnCard(s)).toBe(shown);
  });

  // Only conversations and meetings have icons of their own; a room and an undefined type both
  // fall through to the same default.
  it.each([
    ['conversation', 'graphic_eq'],
    ['meeting', 'event'],
    ['room', 'volume_up'],
    [undefined, 'volume_up'],
  ])('%s shows %s', (type, icon) => expect(callTypeIcon(type)).toBe(icon));

  it('hides itself when not visible', () => {
    render(<ReturnToCallCard visible={false} title="x" onLeave={() => {}} onReturn={() => {}} />);
    expect(screen.queryByText('Return to call')).toBeNull();
  });

  it('"LEAVE" ends the call before closing the call screen; "Return to call" opens the call', () => {
    // Both stubs write to this one list, because separate mocks would show that each was called
    // but not which came first.
    const order: string[] = [];
    // An async function runs synchronously up to its first await, so the entry is added the moment
    // it is called. The check after the press does not wait, so both calls have to be made within
    // the press itself.
    const endCall = vi.fn(async (reason: string) => void order.push(`end ${reason}`));
    const leaveCallScreen = vi.fn((id: string, reason: string) => void order.push(`leave ${id} ${reason}`));
    const navigate = vi.fn();
    const callInfo = info({ type: 'room', title: 'Lounge' });
    callApi.setState({ activeCallId: 'c1', callInfo, isLeavingCall: false } as never);
    audioApi.setState({ currentJoinType: 'speaking' } as never);
    render(<ReturnToCallSheet endCall={endCall} leaveCallScreen={leaveCallScreen} navigate={navigate} />);
    screen.getByText('Lounge');
    press(screen.getByText('Return to call'));
    // Returning hands over the call info held in the store, so the call screen opens with the same
    // call the card showed.
    expect(navigate).toHaveBeenCalledWith('call', { payload: { info: callInfo } });
    press(screen.getByText('LEAVE'));
    expect(order).toEqual(['end reaturn-to-call-leave', 'leave c1 leave-button']);
  });

  it('the one rung in a conversation sees the caller on the card', () => {
    // Kept so that the auth state can be put back at the end with the replace flag, which also
    // drops keys that a merge would leave behind.
    const saved = authApi.getState();
    authApi.setState({ userId: 'me', user: { id: 'me', name: 'Me' } as never, members: {} as never });
    // For the one being rung, the call's id and title name that member, here "Me". The card has to
    // look through the call's members for the other one, which gives "Bob".
    callApi.setState({
      activeCallId: 'c1',
      callInfo: info({ type: 'conversation', id: 'me', title: 'Me' }),
      members: { me: { userId: 'me', name: 'Me' }, bob: { userId: 'bob', name: 'Bob' } },
      isLeavingCall: false,
    } as never);
    audioApi.setState({ currentJoinType: 'speaking' } as never);
    render(<ReturnToCallSheet endCall={vi.fn()} leaveCallScreen={vi.fn()} navigate={vi.fn()} />);
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.queryByText('Me')).toBeNull();
    authApi.setState(saved, true);
  });
});

describe('team switcher', () => {
  it('lists teams in order, marks the current one and ignores a press on it', () => {
    const onPick = vi.fn();
    render(
      <TeamSwitcherView
        isOpen
        teams={[
          { id: 't1', name: 'Home' },
          { id: 't2', name: 'Side Project' },
        ]}
        currentTeamId="t1"
        onPick={onPick}
        onClose={() => {}}
      />,
    );
    screen.getByText('Your Teams');
    // The pattern matches both names, and matches come back in document order, so this compares
    // the order of the rows and not just their presence.
    expect(screen.getAllByText(/Home|Side Project/).map((e) => e.textContent)).toEqual([
      'Home',
      'Side Project',
    ]);
    expect(screen.getAllByTestId('current-team')).toHaveLength(1);
    press(screen.getByText('Home'));
    // Checked before the second press, so a call made for "Home" cannot be mistaken for the one
    // made for "Side Project".
    expect(onPick).not.toHaveBeenCalled();
    press(screen.getByText('Side Project'));
    expect(onPick).toHaveBeenCalledWith('t2');
  });
});

describe('update prompt', () => {
  // Three different addresses, so each row shows which page was chosen.
  const links = { internal: 'https://i.test', beta: 'https://b.test', store: 'https://s.test' };
  // The row with both flags set shows that internal is asked first: it gives the internal page,
  // not the beta one.
  it.each([
    [true, true, links.internal],
    [true, false, links.internal],
    [false, true, links.beta],
    [false, false, links.store],
  ])('internal %s, beta %s opens %s', (internal, beta, url) => {
    expect(downloadLink(links, internal, beta)).toBe(url);
  });

  it('shows the versions and stays open after "Get the latest"', () => {
    // With internal false and beta true, the press has to open the beta page out of the links
    // passed in, not the built-in ones.
    const openUrl = vi.fn();
    const onClose = vi.fn();
    render(
      <UpdateModal
        isOpen
        latest="1.4.0"
        appVersion="1.3.0"
        links={links}
        openUrl={openUrl}
        onClose={onClose}
        isInternalBuild={() => false}
        isBetaBuild={() => true}
      />,
    );
    screen.getByText('✨');
    screen.getByText('New version available');
    screen.getByText('Current version: 1.3.0');
    screen.getByText('Version 1.4.0 is ready for testing');
    press(screen.getByText('Get the latest'));
    expect(openUrl).toHaveBeenCalledWith(links.beta);
    // Opening the page must not close the prompt; the single call counted at the end therefore
    // comes from Later alone.
    expect(onClose).not.toHaveBeenCalled();
    press(screen.getByText('Later'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
