/*
 * Checks the user settings, do-not-disturb, watchlist and team section stores, each built afresh
 * over fakes in every test. The fakes record calls to the API, presence and tracker, while
 * ManualTimers moves the clock by hand so that timed behaviour runs without waiting. A fake topic
 * plays both sides of the shared values: its keys show what a store wrote, and its change method
 * plays a change arriving from another client.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import type { PresenceMap } from '../../core/model';
import { CLEAR_DND_TIMER_INTERVAL, createDndStore, type DndSettings } from './dndStore';
import { createTeamSectionStore } from './teamSectionStore';
import { FakeUserTopic } from './testing/fakeUserTopic';
import { createUserSettingsStore } from './userSettingsStore';
import { WATCHLIST_CHECK_MS, createWatchlistStore } from './watchlistStore';

/**
 * The default empty object is truthy, so initNonMainWindow finds a session and skips socket.init;
 * pass null to make it start one.
 */
function userSettings(lumora: unknown = {}) {
  const topic = new FakeUserTopic();
  // Each initTopic call returns the same topic, so a test can inspect what the store wrote and
  // send changes to its handlers.
  const socket = { lumora, init: vi.fn().mockResolvedValue(undefined), initTopic: vi.fn(() => topic) };
  const api = { setUserData: vi.fn().mockResolvedValue(undefined) };
  const presence = { broadcastCustomStatus: vi.fn() };
  const onDnd = vi.fn();
  const auth = () => ({ clientId: 'c1', token: 't', user: { id: 'u1' }, team: { id: 'team' } });
  const store = createUserSettingsStore({ socket, api, presence, auth, onDnd });
  return { store, actions: store.getState().actions, topic, socket, api, presence, onDnd };
}

describe('user settings', () => {
  it('opens the user topic, starting the session when there is none', async () => {
    const u = userSettings(null);
    await u.actions.initNonMainWindow();
    // The last argument is the window type; the test asks just that one is given.
    expect(u.socket.init).toHaveBeenCalledWith('c1', 't', { id: 'u1' }, { id: 'team' }, expect.anything());
    expect(u.socket.initTopic).toHaveBeenCalledWith('user_settings:u1');
  });

  it('brings a change to every handler registered for its key', async () => {
    const u = userSettings();
    await u.actions.initNonMainWindow();
    const a = vi.fn();
    const b = vi.fn();
    u.actions.listenForUserSetting(['video_filter'], a);
    u.actions.listenForUserSetting(['video_filter'], b);
    u.topic.change('video_filter', { name: 'blur' });
    // A key neither handler listed: the single call recorded for each shows that it was filtered
    // out.
    u.topic.change('dnd', 5);
    expect([a.mock.calls, b.mock.calls]).toEqual([
      [['video_filter', { name: 'blur' }]],
      [['video_filter', { name: 'blur' }]],
    ]);
  });

  it('writes settings to the topic and saves them when asked', async () => {
    const u = userSettings();
    await u.actions.initNonMainWindow();
    u.actions.setUserSetting('video_filter', { name: 'blur' }, true);
    u.actions.deleteUserSetting('custom_bgs', true);
    expect(u.topic.keys.get('video_filter')).toEqual({ name: 'blur' });
    // Both saves are started synchronously, so their arguments can be checked without waiting. The
    // deletion shows up as a null value.
    expect(u.api.setUserData.mock.calls).toEqual([
      ['video_filter', { name: 'blur' }],
      ['custom_bgs', null],
    ]);
  });

  it('keeps the last five custom statuses, newest first', () => {
    const u = userSettings();
    u.actions.initMainWindow();
    // Six statuses against a limit of five: s1 falls off the end and s6 stands first.
    for (let i = 1; i <= 6; i++) u.actions.setCustomStatus({ text: `s${i}` });
    const history = u.store.getState().customStatusHistory.map((s) => s.text);
    expect(history).toEqual(['s6', 's5', 's4', 's3', 's2']);
    expect(u.topic.keys.get('custom_status')).toEqual({ text: 's6' });
    expect(u.presence.broadcastCustomStatus).toHaveBeenLastCalledWith({ text: 's6' });
  });

  it('follows another client of the user in the main window', () => {
    const u = userSettings();
    u.actions.initMainWindow();
    u.topic.change('custom_status', { text: 'away' });
    // The same status in a new object. Comparison is by content, so this one causes no second
    // broadcast.
    u.topic.change('custom_status', { text: 'away' });
    // Null is not an array, so the store must fall back to an empty list.
    u.topic.change('custom_status_history', null);
    u.topic.change('dnd', 99);
    expect(u.presence.broadcastCustomStatus).toHaveBeenCalledTimes(1);
    expect(u.store.getState()).toMatchObject({
      customStatus: { text: 'away' },
      customStatusHistory: [],
      dnd: 99,
    });
    expect(u.onDnd).toHaveBeenCalledWith(99);
  });
});

/**
 * Both schedule switches are off, but the hours are filled in, so a test can turn on one switch
 * and have a full schedule.
 */
const noSchedule: DndSettings = {
  doNotDisturbOutsideWorkingHours: false,
  doNotDisturbOnWeekends: false,
  workingHoursStart: '08:00',
  workingHoursEnd: '18:00',
  workingHoursTimezone: 'UTC',
};

function dnd(settings: DndSettings = noSchedule, start = Date.parse('2027-01-01T12:00:00Z')) {
  const timers = new ManualTimers();
  // Moves the clock to the start time before the store exists, so no timer of the store can run
  // during the jump.
  timers.advance(start - timers.now());
  const presence = { updatePresence: vi.fn() };
  const userSettings = { setDnd: vi.fn() };
  const tracker = { doNotDisturbModeOn: vi.fn(), doNotDisturbModeOff: vi.fn() };
  const store = createDndStore({
    timers,
    settings: () => settings,
    // A fixed zone keeps the results independent of the machine that runs the tests.
    deviceZone: () => 'UTC',
    presence,
    userSettings,
    tracker,
  });
  return { timers, store, actions: store.getState().actions, presence, userSettings, tracker };
}

describe('do not disturb', () => {
  it('turns on by hand, publishes, and clears itself once expired', () => {
    const d = dnd();
    // The end is 60,000 ms ahead, which the tracker receives as 60 seconds.
    const end = d.timers.now() + 60_000;
    d.actions.setDoNotDisturbUntil(end, true);
    expect(d.presence.updatePresence).toHaveBeenLastCalledWith({ dnd: end, context: null });
    expect(d.tracker.doNotDisturbModeOn).toHaveBeenCalledWith(60, 'dndForm');
    expect(d.userSettings.setDnd).toHaveBeenCalledWith(end);
    // Goes one clearing interval past the end, which leaves room for a periodic check to come
    // after expiry.
    d.timers.advance(60_000 + CLEAR_DND_TIMER_INTERVAL);
    expect(d.store.getState().dnd).toBeNull();
    expect(d.presence.updatePresence).toHaveBeenLastCalledWith({ dnd: null });
    // Still the one call from turning it on: expiry is published to presence but not written to
    // the user settings.
    expect(d.userSettings.setDnd).toHaveBeenCalledTimes(1);
  });

  // Offsets from now, set against a current end 60,000 ms ahead: -1 has already passed, and 30,000
  // would shorten the current period.
  it.each([
    ['an end in the past', -1],
    ['an end not later than the current one', 30_000],
  ])('ignores %s', (_, offset) => {
    const d = dnd();
    d.actions.setDoNotDisturbUntil(d.timers.now() + 60_000, false);
    // Forgets the update made by the first, accepted end, so the check below concerns the second
    // call alone.
    d.presence.updatePresence.mockClear();
    d.actions.setDoNotDisturbUntil(d.timers.now() + offset, true);
    expect(d.presence.updatePresence).not.toHaveBeenCalled();
    // The clock has not moved, so this is exactly the first end.
    expect(d.store.getState().dnd).toBe(d.timers.now() + 60_000);
  });

  it('follows the working-hours schedule and runs again at its next point', () => {
    const d = dnd(
      { ...noSchedule, doNotDisturbOutsideWorkingHours: true },
      Date.parse('2027-01-01T06:00:00Z'),
    );
    d.actions.init();
    // At 06:00 work has not begun, so do-not-disturb lasts until 08:00 the same day.
    expect(d.store.getState().dnd).toBe(Date.parse('2027-01-01T08:00:00Z'));
    // Two hours on it is 08:00 and the mode ends; ten more reach 18:00, when it starts again until
    // 08:00 the next day.
    d.timers.advance(2 * 3_600_000);
    expect(d.store.getState().dnd).toBeNull();
    d.timers.advance(10 * 3_600_000);
    expect(d.store.getState().dnd).toBe(Date.parse('2027-01-02T08:00:00Z'));
  });
});

describe('the watchlist', () => {
  it('moves a watched user who became free at the next check, and keeps watching', () => {
    const timers = new ManualTimers();
    const topic = new FakeUserTopic();
    // Reassigned during the test; the store reads it through a function, so each check sees the
    // newest map. The callInfo makes ann busy.
    let map: PresenceMap = { ann: { latest: { callInfo: { id: 'c' } } as never } };
    const store = createWatchlistStore({
      timers,
      topic: () => topic,
      presenceMap: () => map,
      tracker: { watchlistAddUser: vi.fn(), watchlistRemoveUser: vi.fn() },
    });
    const actions = store.getState().actions;
    actions.init();
    actions.addUserToWatchlist('ann');
    expect(topic.keys.get('busy-users')).toEqual({ ann: true });
    map = { ann: { latest: { status: 'available', idleMinutes: 0 } as never } };
    // One millisecond short of the check nothing may move; the next millisecond triggers it.
    timers.advance(WATCHLIST_CHECK_MS - 1);
    expect(store.getState().busyUsers).toEqual({ ann: true });
    timers.advance(1);
    expect(store.getState()).toMatchObject({ busyUsers: {}, availableUsers: { ann: true } });
    expect(topic.keys.get('busy-users')).toEqual({});
    // The latest record looks free, but another client's externalCallInfo counts as a call. Even
    // an empty object is truthy, so ann becomes busy again.
    map = { ann: { latest: { status: 'available' } as never, other: { externalCallInfo: {} } as never } };
    actions.checkWatchlist();
    expect(store.getState()).toMatchObject({ busyUsers: { ann: true }, availableUsers: {} });
    // An incoming map replaces the local one, so ann disappears, and an entry whose value is not
    // true is dropped.
    topic.change('busy-users', { bob: true, bad: 'x' });
    expect(store.getState().busyUsers).toEqual({ bob: true });
  });
});

describe('team sections', () => {
  it('saves only changes that change the maps', async () => {
    const api = {
      getUserData: vi.fn().mockResolvedValue({ Design: ['ann'], junk: 3 }),
      setUserData: vi.fn().mockResolvedValue(undefined),
    };
    const tracker = {
      teamSectionCreateNew: vi.fn(),
      teamSectionMoveUserTo: vi.fn(),
      teamSectionDelete: vi.fn(),
      teamSectionRename: vi.fn(),
    };
    const store = createTeamSectionStore({ api, tracker });
    const a = store.getState().actions;
    await a.init({ id: 'me' }, { id: 'team' });
    expect(store.getState().userTeamSections).toEqual({ ann: 'Design' });
    // An existing name, a rename to the same name and a rename of an unknown section all leave the
    // maps alone, so none of them may save.
    a.createNewTeamSection('Design');
    a.renameTeamSection('Design', 'Design');
    a.renameTeamSection('Nope', 'X');
    expect(api.setUserData).not.toHaveBeenCalled();
    a.createNewTeamSection('Eng');
    // Moving ann takes her out of Design, which stays as an empty section, and the rename must
    // then carry her along to Engineering.
    a.moveUserToTeamSection('ann', 'Eng');
    a.renameTeamSection('Eng', 'Engineering');
    expect(store.getState()).toMatchObject({
      teamSections: { Design: [], Engineering: ['ann'] },
      userTeamSections: { ann: 'Engineering' },
    });
    // Deleting a section also removes the assignment of its members, which leaves ann in no
    // section.
    a.deleteTeamSection('Engineering');
    expect(store.getState().userTeamSections).toEqual({});
    expect(api.setUserData).toHaveBeenLastCalledWith('team_sections', { Design: [] }, 'team');
    // Two renames without effect and one real one: the tracker counts attempts, not changes.
    expect(tracker.teamSectionRename).toHaveBeenCalledTimes(3);
  });
});
