/*
 * Checks the room, table, meeting and app-link roads of createRoomCalls on a fake joiner and a
 * clock the tests move by hand. world builds a CallJoiner and a RoomCalls that point at each
 * other, anew before each test. What the roads do shows up in two logs: w.events, kept by the
 * joiner's fakes, holds the calls initiated and team switches, and w.out holds the REST calls,
 * marks and app calls recorded here. Tests set presence, running calls or invites on w, run a
 * road, advance the clock or drain pending promises where work goes on later, then compare the
 * logs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Call, CallInfo } from '../core/model';
import type { Meeting } from '../core/model/meeting';
import { getExternalMeetingInfo, isMeetingExternal } from '../realtime/meetings/externalMeetings';
import type { CallInitPayload } from './callInitPayload';
import { CallJoiner } from './callJoiner';
import { MAX_TIMER_MS, systemTimers } from '../core/timers';
import {
  createRoomCalls,
  MEETING_JOIN_ERROR,
  NOT_TEAM_MEMBER,
  type RoadRoom,
  type RoomCalls,
} from './roomCalls';
import { joinerWorld, TEAM, type JoinerWorld } from './testing/joinerFakes';

interface World extends JoinerWorld {
  rooms: Record<string, RoadRoom>;
  teams: string[];
  /** The road's side effects beyond the joiner's: REST, store marks, app calls, analytics. */
  out: Array<[string, ...unknown[]]>;
  invites: Record<string, Meeting>;
}

let w: World;
let j: CallJoiner;
let rc: RoomCalls;

/**
 * Runs twenty rounds of the promise queue without moving the clock. Needed where a road answers
 * before its join is done, as autoJoinMeeting does.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function world(): void {
  w = joinerWorld() as World;
  w.rooms = {
    r1: { id: 'r1', name: 'Lounge' },
    r2: { id: 'r2', name: 'Studio', cover_img_url: 'https://img/c.png', cover_img_pos: 3 },
  };
  w.teams = [TEAM, 'team-2'];
  w.out = [];
  w.invites = {};
  // w is read when the recorder runs, and the name goes first in the entry so that outOf can
  // filter on it.
  const rec =
    (name: string) =>
    (...args: unknown[]): void =>
      void w.out.push([name, ...args]);
  const sent =
    (name: string) =>
    async (...args: unknown[]): Promise<unknown> => {
      // Noted before the promise resolves, so w.out keeps the order in which the roads made their
      // calls.
      w.out.push([name, ...args]);
      return {};
    };
  j = new CallJoiner(w.deps);
  rc = createRoomCalls(j, {
    rooms: { room: (id) => w.rooms[id], notificationsOn: () => true },
    meetings: {
      setMeetingToAutoJoin: rec('mark'),
      removeAutopilotMeeting: rec('removeAutopilot'),
      updatePresenceWithMeeting: (m) => w.out.push(['presenceMeeting', m.id]),
      joinMeetingFromInvite: async (code) => {
        const m = w.invites[code];
        // An unknown code rejects, which is how the 'bad' invite row reaches the error popover.
        if (!m) throw new Error('no such invite');
        return m;
      },
      meetingOngoing: () => null,
      completeOnboarding: sent('onboarding'),
    },
    external: {
      info: (m) => getExternalMeetingInfo(m),
      isExternal: (info) => isMeetingExternal(info),
      recordJoined: (m) => w.out.push(['externalJoined', m.id]),
      recordLeft: rec('externalLeft'),
    },
    api: {
      enterRoom: (team, room, first) => sent('enterRoom')(team.id, room.id, first),
      joinRoom: (team, room) => sent('joinRoomRest')(team.id, room.id),
      joinMeetingCall: (id, team, callId, start) =>
        sent('joinMeetingCall')(id, team.id, callId, start ?? false),
      leaveMeetingCall: sent('leaveMeetingCall'),
    },
    app: { openUrl: rec('openUrl'), endCall: rec('endCall'), showPopover: rec('popover') },
    // Membership comes from w.teams: 'team-2' can be switched to, 'team-x' is refused.
    teams: () => w.teams.map((id) => ({ id })),
    externalPresence: () => true,
    startSlowCallTimer: () => {},
    analytics: {
      callStart: () => {},
      quickMeetingStart: () => {},
      externalCallJoin: () => {},
      autopilotJoin: rec('autopilotJoin'),
      meetingLaunch: () => {},
      roomJoinAsMember: () => {},
    },
  });
  // The joiner calls back into the roads, for instance when a call is joined or left; without this
  // link those steps would not reach rc.
  j.deps.roads = rc;
}

beforeEach(world);

const joins = (): CallInitPayload[] =>
  w.events.filter(([n]) => n === 'initiateCall').map(([, p]) => p as CallInitPayload);
const outOf = (...names: string[]) => w.out.filter(([n]) => names.includes(n));

/**
 * members only sets how many people are in the call: 3 gives u0, u1 and u2.
 */
const roomCall = (id: string, roomId: string, extra: Partial<CallInfo> = {}, members = 1): Call =>
  ({
    id,
    info: { id, service: 'fake', props: { type: 'room', id: roomId, title: 'Lounge' }, ...extra },
    members: Object.fromEntries(Array.from({ length: members }, (_, i) => [`u${i}`, {}])),
  }) as unknown as Call;

const meeting = (id: string, extra: Partial<Meeting> = {}): Meeting =>
  ({ id, title: 'Standup', starts_at: null, ends_at: null, members: [], ...extra }) as unknown as Meeting;

describe('joinRoom', () => {
  it.each<{
    label: string;
    calls?: Call[];
    myCall?: { id: string; roomId: string };
    joined: Partial<CallInitPayload> | null;
    /**
     * The flag enterRoom should carry, true for whoever starts the call; null means that the room
     * is not told at all.
     */
    enterFirst: boolean | null;
  }>([
    {
      label: 'starts the room call when none runs, and tells the server it came first',
      joined: { source: 'join-room', joinType: 'speaking', teamId: TEAM },
      enterFirst: true,
    },
    {
      label: 'joins the running call with video off',
      calls: [roomCall('c-run', 'r1', {}, 3)],
      joined: { callId: 'c-run', video: false, source: 'join-call' },
      enterFirst: false,
    },
    {
      label: 'a running call of another room does not count',
      calls: [roomCall('c-other', 'r2')],
      joined: { source: 'join-room' },
      enterFirst: true,
    },
    {
      label: 'a locked room call is not joined, nor the room told',
      calls: [roomCall('c-l', 'r1', { locked: true })],
      joined: null,
      enterFirst: null,
    },
    {
      label: 'the room whose call I am in does nothing',
      myCall: { id: 'c-mine', roomId: 'r1' },
      joined: null,
      enterFirst: null,
    },
  ])('$label', async ({ calls, myCall, joined, enterFirst }) => {
    w.calls = calls ?? [];
    // Being in a call is told by my presence record, which names the call and, through its props,
    // the room.
    if (myCall) {
      w.me.call = myCall.id;
      w.me.callInfo = { id: myCall.id, props: { type: 'room', id: myCall.roomId } } as CallInfo;
    }
    await rc.joinRoom('sidebar', w.rooms.r1);
    const made = joins();
    if (joined === null) expect(made).toEqual([]);
    else {
      expect(made).toHaveLength(1);
      expect(made[0]).toMatchObject(joined);
      expect(made[0]!.info?.props).toMatchObject({ type: 'room', id: 'r1' });
    }
    expect(outOf('enterRoom')).toEqual(enterFirst === null ? [] : [['enterRoom', TEAM, 'r1', enterFirst]]);
    // The REST joinRoom goes with enterRoom: both are sent once or neither is.
    expect(outOf('joinRoomRest')).toHaveLength(enterFirst === null ? 0 : 1);
  });

  it('is refused in the open without a team, and nothing is sent', async () => {
    // The refusal has to come before any REST call, hence the empty w.out, and the reason has to
    // land in the failures.
    w.deps.auth.team = () => null;
    await rc.joinRoom('sidebar', w.rooms.r1);
    expect(joins()).toEqual([]);
    expect(w.out).toEqual([]);
    expect(w.failures.map((f) => f?.message)).toEqual([NOT_TEAM_MEMBER]);
  });
});

describe('the room converge, 500 ms after starting a room call', () => {
  it.each<{ label: string; rivals: string[]; leave?: boolean; movedTo: string | null }>([
    { label: 'alone: stays', rivals: [], movedTo: null },
    { label: 'a rival whose id sorts first: moves there', rivals: ['call-0'], movedTo: 'call-0' },
    { label: 'a rival whose id sorts later: stays', rivals: ['call-2'], movedTo: null },
    { label: 'the first of several rivals', rivals: ['call-3', 'call-00', 'call-0'], movedTo: 'call-0' },
    { label: 'left the call meanwhile: not pulled back', rivals: ['call-0'], leave: true, movedTo: null },
  ])('$label', async ({ rivals, leave, movedTo }) => {
    await rc.joinRoom('sidebar', w.rooms.r1);
    const mine = joins()[0]!.callId;
    // The rival ids in the rows are chosen around this one: 'call-0' sorts before 'call-1',
    // 'call-2' after it, and 'call-0' also comes before the longer 'call-00'.
    expect(mine).toBe('call-1');
    // 'call-' would sort before every other id here, but it belongs to r2; a converge that ignored
    // the room would move there.
    w.calls = [roomCall(mine, 'r1'), ...rivals.map((id) => roomCall(id, 'r1')), roomCall('call-', 'r2')];
    // Presence no longer names the started call, so the check must not pull me into the rival.
    if (leave) w.me.call = null;
    // One ms short of ROOM_CONVERGE_MS there is still only the first join; the next ms brings the
    // move.
    w.timers.advance(499);
    expect(joins()).toHaveLength(1);
    w.timers.advance(1);
    const moved = joins().slice(1);
    // The move goes with video off, as joining a running room call does.
    expect(moved.map((p) => [p.callId, p.video])).toEqual(movedTo ? [[movedTo, false]] : []);
  });
});

describe('tables', () => {
  it('joins an existing table unless already at it', () => {
    const info = { id: 't1', service: 'fake', props: { type: 'table', id: 'table-x' } } as CallInfo;
    rc.joinExistingTable({ id: 't1', info }, 'listening');
    expect(joins().map((p) => [p.callId, p.joinType])).toEqual([['t1', 'listening']]);
    w.timers.advance(6000);
    rc.joinExistingTable({ id: 't1', info });
    expect(joins()).toHaveLength(1);
  });

  it('starts a new table call under the team', async () => {
    await rc.joinNewTable('games');
    expect(joins()[0]!.info?.props).toMatchObject({ type: 'table', id: 'table-games' });
    expect(joins()[0]!.source).toBe('sidebar');
  });
});

describe('meeting calls', () => {
  it('joinOrStart: already in it does nothing', async () => {
    w.me.call = 'mc';
    // The meeting's call_id equals my current call, so neither a join nor a REST call may follow.
    await rc.joinOrStartMeetingCall('meeting', meeting('m1', { call_id: 'mc' }));
    expect(joins()).toEqual([]);
    expect(w.out).toEqual([]);
  });

  it('joinOrStart: joins a running meeting call and tells the server with start false', async () => {
    w.calls = [
      { id: 'mc', info: { id: 'mc', props: { type: 'meeting', id: 'm1' } }, members: {} } as unknown as Call,
    ];
    // The meeting carries no call_id; the running call is found by its props, type 'meeting' and
    // id 'm1'. The last argument asks for video.
    await rc.joinOrStartMeetingCall('meeting', meeting('m1'), 'speaking', true);
    expect(joins().map((p) => [p.callId, p.video])).toEqual([['mc', true]]);
    expect(outOf('joinMeetingCall')).toEqual([['joinMeetingCall', 'm1', TEAM, 'mc', false]]);
  });

  it('joinOrStart without a call starts one with start true; leaving it tells the server', async () => {
    await rc.joinOrStartMeetingCall('meeting', meeting('m1'));
    const [started] = joins();
    expect(started!.info?.props).toMatchObject({ type: 'meeting', id: 'm1' });
    expect(outOf('joinMeetingCall')).toEqual([['joinMeetingCall', 'm1', TEAM, started!.callId, true]]);
    expect(outOf('presenceMeeting')).toEqual([['presenceMeeting', 'm1']]);
    expect(j.meeting?.id).toBe('m1');
    // outOf keeps the order of w.out, so this also fixes that the onboarding comes before the
    // autopilot removal.
    expect(outOf('removeAutopilot', 'onboarding')).toEqual([['onboarding'], ['removeAutopilot', 'm1']]);
    j.onCallLeave(started!.callId);
    // The last value says whether the call is left empty: nobody else is in it here, so true.
    expect(outOf('leaveMeetingCall')).toEqual([['leaveMeetingCall', 'm1', true]]);
    expect(j.meeting).toBeNull();
  });

  it('leaving a meeting call others are still in is not reported empty', async () => {
    await rc.startMeetingCall('meeting', meeting('m1'));
    w.inCallOthers = ['ann'];
    j.onCallLeave(joins()[0]!.callId);
    expect(outOf('leaveMeetingCall')).toEqual([['leaveMeetingCall', 'm1', false]]);
  });

  it('the end of the call I left for the meeting call keeps the meeting', async () => {
    w.me.call = 'before';
    await rc.startMeetingCall('meeting', meeting('m1'));
    // The old call's end arrives after the meeting call was started. It must not be taken for the
    // end of the meeting call or clear j.meeting, or the later leave would go unreported.
    j.onCallLeave('before');
    expect(outOf('leaveMeetingCall')).toEqual([]);
    expect(j.meeting?.id).toBe('m1');
    // This time the end info is passed along: it lists bob beside me, so the call is not reported
    // empty although w.inCallOthers was not set.
    j.onCallLeave(joins()[0]!.callId, {
      callId: joins()[0]!.callId,
      joinDifferentCall: false,
      duration: 5,
      usersOnCall: ['me', 'bob'],
      reason: 'hangup',
    });
    expect(outOf('leaveMeetingCall')).toEqual([['leaveMeetingCall', 'm1', false]]);
  });

  it('startMeetingCall gives the new call info', async () => {
    const info = await rc.startMeetingCall('meeting', meeting('m1', { ends_at: 5 }));
    expect(info?.id).toBe(joins()[0]!.callId);
    expect(info?.quickMeeting).toBe(false);
  });
});

describe('autoJoinMeeting', () => {
  const MIN = 60_000;
  // Starts are given relative to the fake clock's now, in ms. Sixty days is 60 * 1440 * 60000 =
  // 5,184,000,000, more than one setTimeout can hold (2,147,483,647), so such a wait has to be
  // split.
  it.each<{ label: string; startsIn: number; force?: boolean; immediately: boolean; firesAfter?: number }>([
    { label: 'a meeting that already started joins now', startsIn: -MIN, immediately: true },
    { label: 'forced joins now though it starts later', startsIn: 10 * MIN, force: true, immediately: true },
    {
      label: 'starting in ten minutes waits until then',
      startsIn: 10 * MIN,
      immediately: false,
      firesAfter: 10 * MIN,
    },
    {
      label: 'beyond the timer limit waits in steps, not firing at once',
      startsIn: MAX_TIMER_MS + 5 * MIN,
      immediately: false,
      firesAfter: MAX_TIMER_MS + 5 * MIN,
    },
    { label: 'sixty days ahead', startsIn: 60 * 1440 * MIN, immediately: false, firesAfter: 60 * 1440 * MIN },
  ])('$label', ({ startsIn, force, immediately, firesAfter }) => {
    const m = meeting('m1', { starts_at: w.timers.now() + startsIn });
    const answer = rc.autoJoinMeeting('meeting-autopilot', {
      meeting: m,
      useExternalLink: false,
      forceImmediateJoin: !!force,
    });
    expect(answer).toEqual({ immediatelyJoined: immediately });
    if (immediately) {
      // An immediate join stores no meeting to wait for; it only clears the mark.
      expect(outOf('mark')).toEqual([['mark', null]]);
      return;
    }
    expect(outOf('mark')).toEqual([['mark', { meetingId: 'm1', useExternalLink: false }]]);
    // The run must come on the exact millisecond: nothing one ms before the start, then one entry
    // at it, after which the mark is cleared.
    w.timers.advance(firesAfter! - 1);
    expect(outOf('autopilotJoin')).toEqual([]);
    w.timers.advance(1);
    expect(outOf('autopilotJoin')).toEqual([['autopilotJoin', 'm1', 'autojoin', 'Corvel', 'None']]);
    expect(outOf('mark').at(-1)).toEqual(['mark', null]);
  });

  it('on the app’s own timers a start 35 days ahead waits for it, and a clear cancels it', () => {
    // The fake clock runs a delay past the platform limit after 1 ms, as devices do.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      // From here the joiner's waits go through setTimeout, which vitest fakes, instead of the
      // hand-moved clock in w.timers.
      j.deps.timers = systemTimers;
      const at = Date.now() + 35 * 1440 * MIN;
      rc.autoJoinMeeting('meeting-autopilot', { meeting: meeting('m1', { starts_at: at }) });
      // A 35-day delay, 3,024,000,000 ms, given to setTimeout whole would have fired by now.
      vi.advanceTimersByTime(50);
      expect(outOf('autopilotJoin')).toEqual([]);
      vi.advanceTimersByTime(at - Date.now());
      expect(outOf('autopilotJoin')).toEqual([['autopilotJoin', 'm1', 'autojoin', 'Corvel', 'None']]);

      rc.autoJoinMeeting('meeting-autopilot', {
        meeting: meeting('m2', { starts_at: Date.now() + 30 * 1440 * MIN }),
      });
      // Goes past the first step of the 30-day wait, so the clear has to cancel the timer of a
      // later step and not the first handle.
      vi.advanceTimersByTime(MAX_TIMER_MS + 1);
      rc.clearAutoJoin();
      vi.advanceTimersByTime(60 * 1440 * MIN);
      expect(outOf('autopilotJoin')).toHaveLength(1);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the timer run joins as "meeting-autojoin", a manual run as "meeting-notif-manual"', async () => {
    // The first waits for its start and the second began 1 ms ago; both are asked for with
    // 'meeting-autopilot', yet the join's source depends on how it was run.
    rc.autoJoinMeeting('meeting-autopilot', { meeting: meeting('m1', { starts_at: w.timers.now() + 1000 }) });
    w.timers.advance(1000);
    await settle();
    rc.autoJoinMeeting('meeting-autopilot', { meeting: meeting('m2', { starts_at: w.timers.now() - 1 }) });
    await settle();
    expect(joins().map((p) => p.source)).toEqual(['meeting-autojoin', 'meeting-notif-manual']);
  });

  it('a second auto-join cancels the first, and clearAutoJoin drops the mark', () => {
    const at = w.timers.now() + 10 * MIN;
    rc.autoJoinMeeting('meeting-notif', { meeting: meeting('m1', { starts_at: at }) });
    rc.autoJoinMeeting('meeting-notif', { meeting: meeting('m2', { starts_at: at + MIN }) });
    // m1 would be due now; m2 is due a minute later, at 11 minutes, and is cleared before that.
    w.timers.advance(10 * MIN);
    expect(outOf('autopilotJoin')).toEqual([]);
    rc.clearAutoJoin();
    expect(outOf('mark').at(-1)).toEqual(['mark', null]);
    w.timers.advance(10 * MIN);
    expect(outOf('autopilotJoin')).toEqual([]);
    expect(joins()).toEqual([]);
  });

  it('without a meeting gives nothing', () => {
    expect(rc.autoJoinMeeting('meeting-notif', { meeting: null })).toBeUndefined();
  });

  it('the external link opens the meeting elsewhere and leaves my call running', () => {
    w.me.call = 'mine';
    const m = meeting('m1', { location: 'https://us02web.zoom.us/j/123' });
    // Forced, so the run does not depend on the start time, which is null. The expected list is in
    // order: the app is asked to end the call before the link opens, and the server gets a null
    // call id because no call of ours is joined.
    rc.autoJoinMeeting('meeting-notif', { meeting: m, useExternalLink: true, forceImmediateJoin: true });
    expect(
      outOf('endCall', 'openUrl', 'externalJoined', 'presenceMeeting', 'joinMeetingCall', 'removeAutopilot'),
    ).toEqual([
      ['endCall', 'joining-external-call'],
      ['openUrl', 'https://us02web.zoom.us/j/123'],
      ['externalJoined', 'm1'],
      ['presenceMeeting', 'm1'],
      ['joinMeetingCall', 'm1', TEAM, null, false],
      ['removeAutopilot', 'm1'],
    ]);
    expect(joins()).toEqual([]);
    expect(w.me.call).toBe('mine');
  });
});

describe('handleAppLink', () => {
  it.each<{
    label: string;
    link: Parameters<RoomCalls['handleAppLink']>[1];
    switched?: string;
    joined: Partial<CallInitPayload> | null;
    /**
     * Left out where the recorded calls are not checked; an empty list demands that there are
     * none.
     */
    out?: Array<[string, ...unknown[]]>;
    failure?: string;
  }>([
    { label: 'a known room joins its call', link: { room: 'r1' }, joined: { source: 'join-room' } },
    { label: 'an unknown room does nothing', link: { room: 'nope' }, joined: null, out: [] },
    {
      label: 'a meeting invite joins or starts the meeting call',
      link: { meeting_invite: 'inv' },
      joined: { source: 'meeting-applink' },
    },
    {
      label: 'an invite that gives no meeting shows the error',
      link: { meeting_invite: 'bad' },
      joined: null,
      out: [['popover', MEETING_JOIN_ERROR]],
    },
    { label: 'a user is called', link: { to: 'ann' }, joined: { source: 'call-user', otherUserId: 'ann' } },
    {
      label: 'another team of mine is switched to first',
      link: { teamId: 'team-2', room: 'r1' },
      switched: 'team-2',
      joined: { source: 'join-room' },
    },
    {
      label: 'my own team is not switched to',
      link: { teamId: TEAM, to: 'ann' },
      joined: { source: 'call-user' },
    },
    {
      label: 'a team I am not in is refused, nothing sent',
      link: { teamId: 'team-x', room: 'r1' },
      joined: null,
      out: [],
      failure: NOT_TEAM_MEMBER,
    },
  ])('$label', async ({ link, switched, joined, out, failure }) => {
    w.invites.inv = meeting('m1');
    await rc.handleAppLink('meeting-applink', link);
    await settle();
    const switches = w.events.filter(([n]) => n === 'switchTeam');
    expect(switches).toEqual(switched ? [['switchTeam', switched]] : []);
    // The switch has to be logged before the join, so the call is made under the new team.
    if (switched)
      expect(w.events.findIndex(([n]) => n === 'switchTeam')).toBeLessThan(
        w.events.findIndex(([n]) => n === 'initiateCall'),
      );
    const made = joins();
    if (joined) expect(made).toMatchObject([joined]);
    else expect(made).toEqual([]);
    if (out) expect(w.out).toEqual(out);
    expect(w.failures.map((f) => f?.message)).toEqual(failure ? [failure] : []);
  });
});

describe('the join step for room and meeting calls', () => {
  it.each<{ label: string; props: CallInfo['props']; out: Array<[string, ...unknown[]]>; panel: unknown[] }>([
    {
      label: 'a room with a cover shows it',
      props: { type: 'room', id: 'r2' },
      out: [['externalLeft', 'new-call-joined']],
      panel: [{ action: 'cover_img', data: { url: 'https://img/c.png', pos: 3 } }],
    },
    {
      label: 'a room without one shows none',
      props: { type: 'room', id: 'r1' },
      out: [['externalLeft', 'new-call-joined']],
      panel: [],
    },
    {
      label: 'a meeting completes the onboarding and leaves autopilot',
      props: { type: 'meeting', id: 'm9' },
      out: [['externalLeft', 'new-call-joined'], ['onboarding'], ['removeAutopilot', 'm9']],
      panel: [],
    },
  ])('$label', ({ props, out, panel }) => {
    // Goes straight to the joiner, with no road before it, so what lands in w.out comes from the
    // join step calling back into rc.
    j.initiateCall({
      teamId: TEAM,
      callId: 'c',
      info: { id: 'c', service: 'fake', props } as CallInfo,
      joinType: 'speaking' as never,
      source: 'join-call',
    });
    // Compared whole, so a side effect on top of these fails the row. Each kind of join first ends
    // a recorded external meeting.
    expect(w.out).toEqual(out);
    // The cover comes from w.rooms by the id in the props: r2 has an image at position 3, r1 has
    // none.
    expect(w.events.filter(([n]) => n === 'callPanelAction').map(([, a]) => a)).toEqual(panel);
  });
});

it('the joiner hands its named roads to these', async () => {
  await j.joinRoom('sidebar', w.rooms.r1!);
  expect(joins()[0]!.source).toBe('join-room');
});
