/*
 * Checks room and meeting links from the pure rules up to the rendered screens, with the app shell
 * replaced by recording ports. Each test builds its own ports, whose recorders append to one
 * shared log, so a test can compare both the arguments and the order of calls across different
 * ports. The room half feeds checkRoomLink's verdicts into joinRoomLink and reads the log
 * afterwards. The meeting half renders the screen, lets its invitation promise settle, then
 * presses buttons and reads the same kind of log.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MeetingLinkScreen } from './MeetingLinkScreen';
import { joinRoomLink, RoomInviteView, type RoomLinkPorts } from './RoomLinkScreen';
import {
  checkRoomLink,
  linkPageView,
  meetingTimes,
  NO_ROOM_ACCESS,
  shortTime,
  signedInAs,
} from './linkRules';

/**
 * The void drops the boolean that fireEvent.click returns, so act sees a plain synchronous
 * callback and applies the resulting state updates before the next assertion.
 */
const press = (el: HTMLElement) => act(() => void fireEvent.click(el));
/**
 * An empty async act gives promises that are already settled a chance to run their callbacks and
 * lets React draw what they changed.
 */
const settle = () => act(async () => {});

/**
 * Builds a fresh log with its ports for each caller, so nothing recorded in one test shows up in
 * another.
 */
function ports(): RoomLinkPorts & { calls: string[] } {
  const calls: string[] = [];
  // Writes an entry as the port's name, a space and its arguments as a JSON array:
  // toggleLoading(true) becomes 'toggleLoading [true]'. The expected lists below depend on this
  // exact format.
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(`${name} ${JSON.stringify(args)}`);
  return {
    calls,
    navigateReplace: vi.fn(rec('navigateReplace')),
    navigateBack: vi.fn(rec('navigateBack')),
    logout: vi.fn(rec('logout')),
    toggleLoading: vi.fn(rec('toggleLoading')),
    toggleLoadingAfter: vi.fn(rec('toggleLoadingAfter')),
    handleAppLink: vi.fn(rec('handleAppLink')),
    track: {
      meetingInviteLoaded: vi.fn(rec('loaded')),
      meetingInviteError: vi.fn(rec('error')),
      meetingInviteAction: vi.fn(rec('action')),
    },
    joinInvite: vi.fn(async (...a: unknown[]) => rec('joinInvite')(...a)),
    switchTeam: vi.fn(async (...a: unknown[]) => rec('switchTeam')(...a)),
    // This port answers a question and is not recorded, so asking it leaves no trace in the
    // expected call lists.
    inCall: () => false,
    notify: vi.fn(rec('notify')),
  };
}

describe('room link check', () => {
  const mine = ['t1', 't2'];
  // The current team is t1 and the member belongs to t1 and t2. Membership is decided before the
  // room counts: t9 gives wrongUser although the room is known, while t2 gives switchTeam although
  // it is not. A known room makes a difference within t1, where it separates ready from wrongUser.
  it.each([
    ['known room of the current team', 't1', true, 'ready'],
    ['unknown room of the current team', 't1', false, 'wrongUser'],
    ['another team of mine', 't2', false, 'switchTeam'],
    ['a foreign team', 't9', true, 'wrongUser'],
    ['no team at all', null, true, 'wrongUser'],
  ] as const)('%s', (_, linkTeamId, roomKnown, want) => {
    expect(checkRoomLink({ linkTeamId, currentTeamId: 't1', myTeamIds: mine, roomKnown })).toBe(want);
  });

  const link = { teamId: 't2', roomId: 'r1', inviteCode: 'secret-code' };
  // The list is compared whole, so a missing, extra or reordered call fails. The switch to t2
  // comes before the invitation is accepted, and the screen is replaced before the app link is
  // handled. The loading state is turned off once the invitation is accepted, then requested again
  // with a 500 ms delay for the call.
  it('joins in order: switch, accept, replace the screen, join', async () => {
    const p = ports();
    expect(await joinRoomLink('switchTeam', link, p)).toBe('joined');
    expect(p.calls).toEqual([
      'toggleLoading [true]',
      'switchTeam ["t2",false]',
      'joinInvite ["secret-code"]',
      'toggleLoading [false]',
      'action ["initiate-call"]',
      'navigateReplace ["call"]',
      'handleAppLink ["room-applink",{"room":"r1"}]',
      'toggleLoadingAfter [true,500]',
    ]);
  });

  // Each row stops at a different point: the first has a good check but its invitation rejects,
  // the second is held back by the call in progress, and the third fails on the check itself. A
  // rejection comes back as the outcome wrongUser, not as a thrown error.
  it.each([
    ['a refused invitation', 'ready', false, 'wrongUser'],
    ['a team switch during a call', 'switchTeam', true, 'refused'],
    ['a foreign team', 'wrongUser', false, 'wrongUser'],
  ] as const)('%s joins nothing', async (_, check, inCall, outcome) => {
    // The copy still holds the same calls array the recorders write to, so p.calls stays live. The
    // joinInvite put in on the next line rejects without recording anything.
    const p = { ...ports(), inCall: () => inCall };
    p.joinInvite = vi.fn(async () => Promise.reject(new Error('Not a member of this team')));
    expect(await joinRoomLink(check, link, p)).toBe(outcome);
    expect(p.navigateReplace).not.toHaveBeenCalled();
    expect(p.handleAppLink).not.toHaveBeenCalled();
    expect(p.switchTeam).not.toHaveBeenCalled();
    if (outcome === 'refused') expect(p.notify).toHaveBeenCalledWith('Call in progress');
    // The loading state must not be left on after a failed join. The space in the prefix keeps out
    // toggleLoadingAfter entries, and the fallback lets a path pass that never touched the loading
    // state.
    expect(p.calls.filter((c) => c.startsWith('toggleLoading ')).at(-1) ?? 'toggleLoading [false]').toBe(
      'toggleLoading [false]',
    );
  });

  it('no page view or analytics call carries the invite code', async () => {
    const p = ports();
    await joinRoomLink('ready', link, p);
    // Entries start with the recorder's name, so the anchored pattern keeps the three analytics
    // ports and leaves out joinInvite, which does receive the code.
    const tracked = p.calls.filter((c) => /^(loaded|error|action)/.test(c));
    expect(tracked.join()).not.toContain('secret-code');
    expect(JSON.stringify(linkPageView('room_link', { roomId: 'r1', teamId: 't2' }))).not.toContain('secret');
  });
});

describe('room invite view', () => {
  // Without an e-mail the bracketed part goes but the space before it stays, so the second text
  // ends in a blank.
  it.each([
    [{ name: 'Ada', email: 'ada@x.test' }, 'You are currently signed in as Ada (ada@x.test)'],
    [{ name: 'Ada' }, 'You are currently signed in as Ada '],
  ])('names the account signed in', (user, text) => {
    expect(signedInAs(user)).toBe(text);
  });

  it('offers "Logout" without access and "Join Room" with it', () => {
    const onLogout = vi.fn();
    const onJoin = vi.fn();
    const room = { name: 'Lounge', description: 'Hang out', icon: 'volume_up' };
    const user = { id: 'u1', name: 'Ada' };
    // The same mounted view is drawn twice, first without access and then with it, which also
    // shows that the button changes when the prop does. A bare getByText is an assertion in
    // itself, since it throws when the text is missing.
    const { rerender } = render(
      <RoomInviteView
        room={room}
        wrongUser
        user={user}
        onJoin={onJoin}
        onLogout={onLogout}
        onCancel={() => {}}
      />,
    );
    screen.getByText(NO_ROOM_ACCESS);
    screen.getByText('Lounge');
    press(screen.getByText('Logout'));
    expect(onLogout).toHaveBeenCalled();
    expect(screen.queryByText('Join Room')).toBeNull();
    rerender(
      <RoomInviteView
        room={room}
        wrongUser={false}
        user={user}
        onJoin={onJoin}
        onLogout={onLogout}
        onCancel={() => {}}
      />,
    );
    press(screen.getByText('Join Room'));
    expect(onJoin).toHaveBeenCalled();
  });
});

describe('meeting link', () => {
  // Months count from zero, so this is 1 January at 10:30 local time. Expected and shown times are
  // both formatted in the machine's zone, so the tests do not depend on which zone that is.
  const start = new Date(2027, 0, 1, 10, 30).getTime();
  const end = new Date(2027, 0, 1, 11, 0).getTime();

  // A range needs both ends: with either one null the result is null, not half a range.
  it.each([
    ['both times', start, end, `${shortTime(start, 'en-US')} - ${shortTime(end, 'en-US')}`],
    ['no end', start, null, null],
    ['no start', null, end, null],
  ])('%s', (_, s, e, want) => {
    expect(meetingTimes(s, e, 'en-US')).toBe(want);
  });

  it('shows the invitation and joins by replacing the screen', async () => {
    const p = ports();
    const getMeetingInvite = vi.fn(async () => ({
      code: 'c1',
      inviter: { name: 'Ada' },
      meeting: { title: 'Design sync', starts_at: start, ends_at: end, description: 'Weekly' },
    }));
    render(
      <MeetingLinkScreen inviteCode="c1" ports={p} getMeetingInvite={getMeetingInvite} locale="en-US" />,
    );
    // Read before the promise settles: the delayed loading state is requested on mount, while the
    // invitation is still on its way.
    expect(p.calls[0]).toBe('toggleLoadingAfter [true,1000]');
    await settle();
    expect(p.calls).toContain('toggleLoading [false]');
    screen.getByText('Ada');
    screen.getByText(/has invited you to a meeting/);
    screen.getByText('Design sync');
    screen.getByText(meetingTimes(start, end, 'en-US')!);
    screen.getByText('Weekly');
    // Emptied in place because the recorders hold this very array. From here the log contains just
    // what the button press causes.
    p.calls.length = 0;
    press(screen.getByText('Join Meeting'));
    expect(p.calls).toEqual([
      'action ["initiate-call"]',
      'navigateReplace ["call"]',
      'handleAppLink ["meeting-applink",{"meeting_invite":"c1"}]',
      'toggleLoadingAfter [true,500]',
    ]);
  });

  it('shows the server message for an invitation that cannot be loaded, without the code in analytics', async () => {
    const p = ports();
    // Shaped like a failed HTTP request: the server's text sits in response.data.error.message,
    // and the screen must prefer it to the error's own 'Request failed'.
    const failure = Object.assign(new Error('Request failed'), {
      response: { status: 404, data: { error: { message: 'Invite c1 not found' } } },
    });
    render(<MeetingLinkScreen inviteCode="c1" ports={p} getMeetingInvite={() => Promise.reject(failure)} />);
    await settle();
    screen.getByText('Invite c1 not found');
    screen.getByText('Please contact the meeting host and request a new link.');
    // The member sees the message with c1 in it, while analytics gets the same message with the
    // code replaced by [code].
    expect(p.track.meetingInviteError).toHaveBeenCalledWith('Invite [code] not found');
    press(screen.getByText('Cancel'));
    expect(p.navigateBack).toHaveBeenCalled();
    expect(screen.queryByText('Join Meeting')).toBeNull();
  });
});
