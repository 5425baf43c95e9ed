/*
 * Drives a real panel store through its actions on a manual clock, with a recording call service
 * and spies at its edges. setup builds and initialises a store, and inGrid goes on to a started
 * call in the phone's grid. Tests then act, move the clock by exact amounts and read the state or
 * the recorded calls. Because mode changes, debounces and timed toasts wait on that clock, a check
 * placed before the right advance would see the old state. Two tables cover the panel's action
 * codes and the calls that go from one action to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallPanelAction, PanelMode, ToastPriority } from '../../core/enums';
import { ManualTimers } from '../../core/testing/manualTimers';
import type { CallServiceInterface } from '../callService';
import {
  asVideoFilterRecord,
  CALL_PANEL_HANDLERS,
  EXPAND_TOAST,
  createCallUIStore,
  callUIStorePort,
  defaultCallUIDeps,
  type CallUIDeps,
} from './callUIStore';
import { REPAGINATE_KEY } from '../pagination/timedDebounce';
import type { CallMember, CallStoreView } from '../stores/ports';

interface Sub {
  ids: string[];
  type: string;
  on: boolean;
}

/**
 * Starts the call 10 seconds in the past by default, which is beyond the 3000 ms in which status
 * labels are ignored.
 */
function setup(opts: { members?: Record<string, CallMember>; startTime?: number } = {}) {
  const timers = new ManualTimers();
  const subs: Sub[] = [];
  const service = {
    // Copies the ids, so a list that is changed later cannot alter what was recorded.
    updateTrackSubscriptions: (ids: string[], type: string, on: boolean) =>
      subs.push({ ids: [...ids], type, on }),
    broadcastChangedScreensize: vi.fn(),
    isLowPowerMode: vi.fn(),
    setVideoFilter: vi.fn(),
    removeAudioInput: vi.fn(() => Promise.resolve()),
    startTalking: vi.fn(() => Promise.resolve()),
    onReceiveStream: vi.fn(),
  };
  // The store gets this same object on each read, so a test changes the call by assigning to view,
  // for example view.members or view.activeCallId.
  const view: CallStoreView = {
    activeCallId: 'call-1',
    callInfo: { id: 'call-1', service: 'ion-sfu' } as CallStoreView['callInfo'],
    callService: service as unknown as CallServiceInterface,
    startTime: opts.startTime ?? timers.now() - 10_000,
    members: opts.members ?? {},
    speakingIds: new Set(),
    disconnectedIds: new Set(),
    listeningIds: new Set(),
  };
  const base = defaultCallUIDeps();
  // Spreads the idle group first because the defaults are merged one level deep; passing just the
  // two spies would drop the other operations.
  const presence = { ...base.presence, publishSpectating: vi.fn(), transmitCallPresence: vi.fn() };
  // A copy owned by this test, so that spied() can replace its functions without touching a shared
  // object.
  const targets = { ...base.targets };
  const tracker = {
    appTurnedOffVideo: vi.fn(),
    appTurnedOffScreenshare: vi.fn(),
    callPanelExpand: vi.fn(),
    callPanelCollapse: vi.fn(),
    callRemoteMute: vi.fn(),
  };
  const deps: Partial<CallUIDeps> = {
    timers,
    isPhone: true,
    call: { getState: () => view },
    // Gives the mute cases a self to compare with: a message for 'me' is not tracked as a remote
    // mute.
    myUserId: () => 'me',
    presence,
    targets,
    tracker,
  };
  const api = createCallUIStore(deps);
  // The face that the actions themselves call through, so a spy put on this object is also seen by
  // calls between actions.
  const actions = api.getState().actions;
  actions.initialize();
  return { timers, subs, service, view, api, actions, presence, targets, tracker };
}

const cam = (userId: string, extra: Partial<CallMember> = {}): CallMember => ({
  userId,
  camera: true,
  cameraTracks: [{ id: `${userId}-cam` }],
  ...extra,
});

function members(ids: string[], make = cam): Record<string, CallMember> {
  // Keeps the order of the ids, and the page expectations depend on it: a and b come first. make
  // gets the id alone, so the second parameter of cam stays at its default.
  return Object.fromEntries(ids.map((id) => [id, make(id)]));
}

/** A started call in the grid view with the given members. */
function inGrid(ids: string[]) {
  const t = setup({ members: members(ids) });
  t.actions.initCall({ callId: 'call-1' });
  // Longer than the 100 ms mode wait, so the mode write from the call's start is finished before
  // the grid is asked for.
  t.timers.advance(200);
  // Emptied in place, because the recording service pushes to this very array.
  t.subs.length = 0;
  // MOBILE is applied at once without a timer, so the caller gets a store that is already in the
  // grid.
  t.actions.setPanelMode(PanelMode.MOBILE);
  return t;
}

describe('video pagination on the phone', () => {
  it('5 members at 2 per page give 3 pages; a page beyond the end shows the last', () => {
    const t = inGrid(['a', 'b', 'c', 'd', 'e']);
    // Written past the actions to fix the page size. updatePaginatedVideos uses the stored number
    // and does not count again.
    t.api.setState({ videosPerPage: 2 });
    t.actions.updatePaginatedVideos();
    // 5 members at 2 per page are pages of 2, 2 and 1.
    expect(t.api.getState()).toMatchObject({ paginationOn: true, maxPages: 3, videosPerPage: 2 });
    t.actions.setPage(7);
    // 7 is cut to the last index, 2, where only the fifth member is left.
    expect(t.api.getState()).toMatchObject({ showingPage: 2, pageVideoIds: ['e'] });
  });

  it('a page change subscribes only the cameras that came onto the page and unsubscribes those that left', () => {
    const t = inGrid(['a', 'b', 'c', 'd', 'e', 'f']);
    t.api.setState({ videosPerPage: 2 });
    // Puts a and b on the page first, so the change to page 1 has a known page to leave.
    t.actions.setPage(0);
    t.subs.length = 0;
    t.actions.setPage(1);
    // The order is checked as well: the tracks that leave are released before the new ones are
    // requested.
    expect(t.subs).toEqual([
      { ids: ['a', 'b'], type: 'camera', on: false },
      { ids: ['c', 'd'], type: 'camera', on: true },
    ]);
  });

  it('with videos disabled a page change subscribes no camera', () => {
    const t = inGrid(['a', 'b', 'c', 'd']);
    // The two values are written together, so the page change below runs with videos already off.
    t.api.setState({ videosPerPage: 2, videosDisabled: true });
    t.subs.length = 0;
    t.actions.setPage(1);
    // Looks only for cameras being switched on. Unsubscribing and screen tracks are left open.
    expect(t.subs.filter((s) => s.type === 'camera' && s.on)).toEqual([]);
  });

  it('a speaker off the page moves onto it after the wait, replacing a silent tile in its slot', () => {
    const t = inGrid(['a', 'b', 'c', 'd', 'e']);
    t.api.setState({ videosPerPage: 2 });
    t.actions.setPage(0);
    expect(t.api.getState().pageVideoIds).toEqual(['a', 'b']);
    t.actions.speakingSetChanged(['e']);
    // One millisecond short of the 500 ms wait, to show that the page does not move early.
    t.timers.advance(499);
    expect(t.api.getState().pageVideoIds).toEqual(['a', 'b']);
    t.timers.advance(1);
    // e takes the second slot from the silent b, and a keeps the first.
    expect(t.api.getState().pageVideoIds).toEqual(['a', 'e']);
    // With 2 tiles a second change right after waits the longer time.
    t.actions.speakingSetChanged(['d']);
    // 500 ms were enough for the first change. The page size of 2 now stretches the wait to 2000
    // ms, so nothing has moved yet.
    t.timers.advance(500);
    expect(t.api.getState().pageVideoIds).toEqual(['a', 'e']);
    t.timers.advance(1500);
    // Now a gives way, because e spoke a moment ago and keeps the second slot.
    expect(t.api.getState().pageVideoIds).toEqual(['d', 'e']);
  });

  it('the plain re-pagination under the shared key replaces a pending speaking run and drops speaking changes', () => {
    const t = inGrid(['a', 'b', 'c', 'd', 'e']);
    t.api.setState({ videosPerPage: 2 });
    t.actions.setPage(0);
    // Uses the same key as the speaker runs but leaves out the mode argument, so it takes over the
    // pending run instead of being ignored.
    const plain = () =>
      t.actions.debounce.debounce(REPAGINATE_KEY, () => t.actions.updatePaginatedVideos(), 50);
    t.actions.speakingSetChanged(['e']);
    plain();
    // Ignored as a run of its own, because one is already pending under the key. That pending run
    // is now the plain one, which does not look at the latest speakers.
    t.actions.speakingSetChanged(['d']);
    t.timers.advance(2000);
    // No speaker was stamped, so neither e nor d has a claim to a slot.
    expect(t.api.getState().speakingUsers).toEqual({});
    expect(t.api.getState().pageVideoIds).toEqual(['a', 'b']);
  });

  it('in LARGE every member is on the page and a second run with the same members sends nothing', () => {
    const t = setup({
      members: { a: cam('a'), b: { userId: 'b', screen: true, screenTracks: [{ id: 's' }] } },
    });
    t.actions.initCall({ callId: 'call-1' });
    // Lets the mode write from the call's start finish, so the LARGE request is measured on its
    // own.
    t.timers.advance(200);
    t.actions.setPanelMode(PanelMode.LARGE);
    t.timers.advance(100);
    // On the phone pagination is off outside MOBILE, so both members are on the one page. The
    // camera of a keeps the panel from switching to the shared screen of b.
    expect(t.api.getState()).toMatchObject({
      panelMode: 'large',
      paginationOn: false,
      pageVideoIds: ['a', 'b'],
    });
    // Requests are grouped by track type, and each member is asked for the type they actually
    // send.
    expect(t.subs).toEqual([
      { ids: ['a'], type: 'camera', on: true },
      { ids: ['b'], type: 'screen', on: true },
    ]);
    t.subs.length = 0;
    t.actions.updatePaginatedVideos();
    // The members are unchanged, so paginate returns before it reaches the subscriptions.
    expect(t.subs).toEqual([]);
  });

  it('a lone member at call start gives one tile per page, and later members do not raise it', () => {
    const t = setup({ members: members(['a']) });
    t.actions.initCall({ callId: 'call-1' });
    t.actions.setPanelMode(PanelMode.MOBILE);
    // Counted when MOBILE was entered, with one member in the call.
    expect(t.api.getState().videosPerPage).toBe(1);
    t.view.members = members(['a', 'b', 'c', 'd']);
    t.actions.updatePaginatedVideos();
    // The page size stays at 1 because a plain re-pagination does not count tiles again, so 4
    // members make 4 pages.
    expect(t.api.getState()).toMatchObject({ videosPerPage: 1, maxPages: 4 });
  });

  it('the phone keeps no snapshots', () => {
    const t = setup({ members: members(['a']) });
    t.actions.snapshotVideos(true);
    // The member has a camera, but the phone's strategy returns no image, so nothing is merged.
    expect(t.api.getState().cachedVideos).toEqual({});
  });
});

describe('panel mode', () => {
  it('LARGE with no camera and one shared screen ends in SCREENSHARE for the sharer', () => {
    // Nobody has a camera on and b shares a screen, which are the two conditions for leaving
    // LARGE.
    const t = setup({ members: { a: { userId: 'a' }, b: { userId: 'b', screen: true } } });
    t.actions.setPanelMode(PanelMode.LARGE);
    t.timers.advance(100);
    expect(t.api.getState()).toMatchObject({ panelMode: 'screenshare', showingUserScreen: 'b' });
    expect(t.presence.publishSpectating).toHaveBeenCalledWith({ userId: 'b', focused: true });
    // The service is told the requested mode, because the broadcast goes out before the panel
    // settles on SCREENSHARE.
    expect(t.service.broadcastChangedScreensize).toHaveBeenCalledWith('large');
    // Leaving mini counts as one expansion, although the mode that was reached is not the
    // requested one.
    expect(t.tracker.callPanelExpand).toHaveBeenCalledTimes(1);
  });

  it('repeating the current mode does nothing, except during the first resize of a call', () => {
    const t = setup();
    t.actions.setPanelMode(PanelMode.MINI);
    t.timers.advance(100);
    // The panel starts in MINI, so the request returns before a timer is even set.
    expect(t.service.broadcastChangedScreensize).not.toHaveBeenCalled();
    t.actions.initCall({ callId: 'call-1' });
    t.timers.advance(100);
    // The start of a call marks the first resize, so MINI is applied even though it is already the
    // current mode.
    expect(t.service.broadcastChangedScreensize).toHaveBeenCalledWith('mini');
  });

  it('a mode written during the wait is not overwritten by the earlier delayed write', () => {
    const t = setup();
    t.actions.initCall({ callId: 'call-1' });
    // Written directly during the wait. The late callback finds a mode other than the one it
    // started from and gives up.
    t.api.setState({ panelMode: PanelMode.LARGE });
    t.timers.advance(100);
    expect(t.api.getState().panelMode).toBe('large');
    t.actions.setPanelMode(PanelMode.SCREENSHARE, 'x');
    // Applied at once and numbered after the SCREENSHARE request, so that older request is out of
    // date when its timer fires.
    t.actions.setPanelMode(PanelMode.MOBILE);
    t.timers.advance(100);
    expect(t.api.getState().panelMode).toBe('mobile');
  });

  it('LARGE clears the expand hint toast', () => {
    const t = setup({ members: members(['a']) });
    // Has to carry the exact hint text, because LARGE clears a toast by its message and leaves
    // others standing.
    t.actions.showToast(ToastPriority.LOW, 'info', EXPAND_TOAST);
    t.actions.setPanelMode(PanelMode.LARGE);
    t.timers.advance(100);
    expect(t.api.getState().toastMessage).toBeNull();
  });
});

describe('toasts, labels and switches', () => {
  it('a LOW toast under a HIGH toast is ignored until that one is cleared', () => {
    const t = setup();
    const close = vi.fn();
    t.actions.showToast(ToastPriority.HIGH, 'warning', 'high one', undefined, undefined, close);
    // Ignored outright, not queued: it does not appear once the HIGH toast is gone.
    t.actions.showToast(ToastPriority.LOW, 'info', 'low one', 1000);
    expect(t.api.getState().toastMessage).toBe('high one');
    // The message does not match, so the toast stays and its close action is not run.
    expect(t.actions.clearToastWithMessage('other')).toBe(false);
    expect(t.actions.clearToastWithMessage('high one')).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    // Clearing resets the priority, without which the next LOW toast would still be refused.
    expect(t.api.getState().toastPriority).toBe(ToastPriority.ZERO);
    // Priorities are accepted as words too. This one shows, and its own 1000 ms then remove it.
    t.actions.showToast('low', 'info', 'low one', 1000);
    t.timers.advance(1000);
    expect(t.api.getState().toastMessage).toBeNull();
  });

  // The two cases stand on either side of the limit: at 2999 ms the label is still dropped, at
  // exactly 3000 ms it is stored.
  it.each([
    { sinceStart: 2999, set: false },
    { sinceStart: 3000, set: true },
  ])('status label $sinceStart ms after the start is set: $set', ({ sinceStart, set }) => {
    // Used only to read a starting time. setup makes its own clock, so the case relies on both
    // beginning at the same moment.
    const timers = new ManualTimers();
    const t = setup({ startTime: timers.now() });
    t.timers.advance(sinceStart);
    t.actions.setStatusLabel('Reconnecting');
    expect(t.api.getState().statusLabel).toBe(set ? 'Reconnecting' : undefined);
  });

  it('after call start only the user decides videos; the user can also clear the choice', () => {
    const t = setup();
    // Before the call starts an automatic source may still switch videos off.
    t.actions.toggleVideosDisabled('auto', true);
    expect(t.api.getState().videosDisabled).toBe(true);
    t.actions.initCall({ callId: 'call-1' });
    // The start replaces the automatic choice with false, as this call has no videosOff.
    expect(t.api.getState()).toMatchObject({ videosDisabled: false, userDisabledVideos: false });
    t.actions.toggleVideosDisabled('bandwidth', true);
    // A source other than the user no longer has an effect.
    expect(t.api.getState().videosDisabled).toBe(false);
    // No value is given, so the current false flips to true, and the choice is recorded as the
    // user's own.
    t.actions.toggleVideosDisabled('user');
    expect(t.api.getState()).toMatchObject({ videosDisabled: true, userDisabledVideos: true });
    expect(t.tracker.appTurnedOffVideo).toHaveBeenLastCalledWith('user');
    // Null is different from leaving the value out: it clears the choice instead of flipping it.
    t.actions.toggleVideosDisabled('user', null);
    expect(t.api.getState()).toMatchObject({ videosDisabled: null, userDisabledVideos: null });
  });

  it('a call with videos off starts with videos disabled', () => {
    const t = setup();
    t.actions.initCall({
      callId: 'call-1',
      info: { id: 'call-1', service: 'ion-sfu', videosOff: true } as never,
    });
    expect(t.api.getState().videosDisabled).toBe(true);
  });

  it('two filter changes within the wait: the first at once, the last when it ends; equal ones skipped', () => {
    const t = setup();
    t.actions.setVideoFilter({ filter: 'blur', options: null });
    t.actions.setVideoFilter({ filter: 'bg', options: null });
    // Holds without any waiting, because with the camera off applyVideoFilter reaches the service
    // before its first await. The second filter is queued.
    expect(t.service.setVideoFilter).toHaveBeenCalledTimes(1);
    t.timers.advance(500);
    expect(t.service.setVideoFilter).toHaveBeenLastCalledWith('bg', null);
    // Lets the wait after the second run end too, so the repeat below is dropped for being equal
    // and not for coming too soon.
    t.timers.advance(500);
    t.actions.setVideoFilter({ filter: 'bg', options: null });
    expect(t.service.setVideoFilter).toHaveBeenCalledTimes(2);
  });

  it('a cover image outside a call is stored 500 ms late; one without a URL is ignored', () => {
    const t = setup();
    // Without an active call the image takes the delayed path.
    t.view.activeCallId = undefined;
    t.actions.setCoverImg({ url: 'https://img.test/a.png', pos: 1 });
    t.timers.advance(499);
    expect(t.api.getState().coverImg).toBeUndefined();
    t.timers.advance(1);
    expect(t.api.getState().coverImg).toEqual({ url: 'https://img.test/a.png', pos: 1 });
    // Has a position but no URL, so it is refused and the first image stays.
    t.actions.setCoverImg({ pos: 2 });
    t.timers.advance(500);
    expect(t.api.getState().coverImg?.pos).toBe(1);
  });
});

describe('call-panel actions', () => {
  // msg is merged into the action message, and check receives the harness after the timers have
  // run.
  type Case = { action: string; msg?: object; check: (t: ReturnType<typeof setup>) => void };
  const cases: Case[] = [
    {
      action: CallPanelAction.REQUEST_SCREENSHARE,
      msg: { userId: 'u' },
      check: (t) => expect(t.presence.requestScreenshare).toHaveBeenCalledWith('u', 'tooltip'),
    },
    {
      action: CallPanelAction.SIDE_CONVERSATION,
      msg: { userId: 'u' },
      check: (t) => expect(t.presence.requestSideConversation).toHaveBeenCalledWith('u'),
    },
    {
      action: CallPanelAction.CROSSTALK_ACTION,
      msg: { userId: 'u' },
      check: (t) => expect(t.targets.takeCrosstalkAction).toHaveBeenCalledWith('u'),
    },
    {
      action: CallPanelAction.CALL_STATS,
      check: (t) => expect(t.targets.toggleCallStats).toHaveBeenCalled(),
    },
    {
      action: CallPanelAction.CALL_SETTINGS,
      // The message carries no value, so the dialog toggles from closed to open.
      check: (t) => expect(t.api.getState().showCallSettings).toBe(true),
    },
    { action: CallPanelAction.CALL_LINKS, check: (t) => expect(t.api.getState().showCallLinks).toBe(true) },
    {
      action: CallPanelAction.ADD_PEOPLE,
      check: (t) => expect(t.api.getState().showInviteMembers).toBe(true),
    },
    {
      action: CallPanelAction.CALL_DISABLE_VIDEOS,
      check: (t) => expect(t.api.getState().userDisabledVideos).toBe(true),
    },
    {
      action: CallPanelAction.VIEW_SCREENSHARE,
      msg: { userId: 'u' },
      check: (t) => expect(t.targets.showScreenshareWindow).toHaveBeenCalledWith('u', true),
    },
    { action: CallPanelAction.REFRESH_TEAM, check: (t) => expect(t.targets.refreshTeam).toHaveBeenCalled() },
    {
      action: CallPanelAction.REFRESH_TEAMS,
      check: (t) => expect(t.targets.refreshTeams).toHaveBeenCalled(),
    },
    {
      action: CallPanelAction.SHOW_TOAST,
      msg: { data: { type: 'info', message: 'same room' } },
      // The message names no priority, and the toast is shown as HIGH.
      check: (t) =>
        expect(t.api.getState()).toMatchObject({
          toastMessage: 'same room',
          toastPriority: ToastPriority.HIGH,
        }),
    },
    {
      action: CallPanelAction.OPEN_CHAT,
      check: (t) => expect(t.targets.incrementChatBubbleCount).toHaveBeenCalled(),
    },
    {
      action: CallPanelAction.CALL_LOW_POWER,
      // Without data in the message, low power is switched on.
      check: (t) => expect(t.service.isLowPowerMode).toHaveBeenCalledWith(true),
    },
    {
      action: CallPanelAction.CALL_VOLUME,
      msg: { data: '50', clientId: 'c1' },
      // The message carries a percentage as text: "50" becomes 50 / 100 = 0.5 for that client, and
      // the overall volume is not involved.
      check: (t) => expect(t.api.getState().perClientVolumes).toEqual({ c1: 0.5 }),
    },
    { action: CallPanelAction.LOAD_BUCKETS, check: (t) => expect(t.targets.loadBuckets).toHaveBeenCalled() },
    {
      action: CallPanelAction.SET_CALL_LOCK,
      msg: { data: true },
      check: (t) => expect(t.presence.setCallLock).toHaveBeenCalledWith(true),
    },
    {
      action: CallPanelAction.DENY_CALL,
      msg: { data: { call_id: 'x' } },
      check: (t) => expect(t.presence.denyCall).toHaveBeenCalledWith({ call_id: 'x' }),
    },
    {
      action: CallPanelAction.SHARE_CONTENT,
      msg: { share: 'link' },
      check: (t) => expect(t.presence.shareContent).toHaveBeenCalled(),
    },
    {
      action: CallPanelAction.CALL_STATS_WINDOW,
      check: (t) => expect(t.targets.showCallStatsPopup).toHaveBeenCalled(),
    },
    {
      action: CallPanelAction.MEDIA_DEVICE,
      msg: { setting: { key: 'audioinput', value: 'mic-1' } },
      check: (t) => expect(t.targets.changeMediaDeviceDefault).toHaveBeenCalledWith({ id: 'mic-1' }),
    },
    {
      action: CallPanelAction.LOOPBACK_DEVICE,
      msg: { setting: { key: 'k', value: 'v' } },
      check: (t) => expect(t.targets.toggleLoopbackDevice).toHaveBeenCalledWith('k', 'v'),
    },
    {
      action: CallPanelAction.MUTE_EVERYONE,
      check: (t) => expect(t.presence.muteEveryone).toHaveBeenCalled(),
    },
    {
      action: CallPanelAction.MUTE,
      msg: { userId: 'u' },
      // Muting someone else is tracked as a remote mute as well as sent.
      check: (t) => {
        expect(t.tracker.callRemoteMute).toHaveBeenCalledWith('u');
        expect(t.presence.muteMember).toHaveBeenCalledWith('u');
      },
    },
    {
      action: CallPanelAction.MUTE,
      msg: { userId: 'me' },
      // The user id is my own, so the mute request goes out without the tracking.
      check: (t) => {
        expect(t.tracker.callRemoteMute).not.toHaveBeenCalled();
        expect(t.presence.muteMember).toHaveBeenCalledWith('me');
      },
    },
    { action: CallPanelAction.MUTE, check: (t) => expect(t.targets.toggleMute).toHaveBeenCalled() },
    {
      action: CallPanelAction.SET_WELCOME_LISTENERS,
      msg: { data: true },
      check: (t) => expect(t.presence.setWelcomeListeners).toHaveBeenCalledWith(true),
    },
    {
      action: CallPanelAction.ON_ADD_USER,
      msg: { userId: 'u' },
      check: (t) => expect(t.presence.addAcceptsWaitingOn).toHaveBeenCalledWith('u'),
    },
    {
      action: CallPanelAction.COVER_IMG,
      msg: { data: { url: 'https://img.test/c', pos: 0 } },
      check: (t) => expect(t.api.getState().coverImg?.url).toBe('https://img.test/c'),
    },
    {
      action: CallPanelAction.TOGGLE_FORCE_WIDESCREEN,
      check: (t) => expect(t.targets.forceWidescreen).toHaveBeenCalled(),
    },
    {
      action: CallPanelAction.AUDIO_FLAGS,
      msg: { data: { hd: true } },
      check: (t) => {
        expect(t.api.getState().audioFlags).toEqual({ hd: true });
        expect(t.service.startTalking).toHaveBeenCalledWith(false);
      },
    },
    {
      action: CallPanelAction.COLOCATED,
      msg: { userId: 'u', data: true },
      check: (t) => expect(t.targets.setColocated).toHaveBeenCalledWith('u', true, 'tooltip'),
    },
    {
      action: CallPanelAction.TOGGLE_VIDEO_FILTER,
      // No filter is set at first, so the toggle turns one on and also saves it. The spied camera
      // check returns undefined, which counts as off, so no camera restart comes in between.
      check: (t) => {
        expect(t.service.setVideoFilter).toHaveBeenCalledWith('selfie-segmentation', null);
        expect(t.targets.saveVideoFilter).toHaveBeenCalled();
      },
    },
    {
      action: CallPanelAction.TRACE,
      msg: { data: { event: 'x' } },
      // The event names no call, so the active one is filled in.
      check: (t) => expect(t.targets.pushTraceEvent).toHaveBeenCalledWith({ event: 'x', call: 'call-1' }),
    },
    {
      action: CallPanelAction.TRACE,
      msg: { data: { upload: true, reason: 'r' } },
      check: (t) => expect(t.presence.uploadCallLogs).toHaveBeenCalledWith('call-1', 'r', false),
    },
    {
      action: CallPanelAction.TRACE,
      msg: { data: { upload: true, reason: 'r', call: 'old', pastCall: true } },
      // A call named in the message wins over the active one, and pastCall is passed through.
      check: (t) => expect(t.presence.uploadCallLogs).toHaveBeenCalledWith('old', 'r', true),
    },
    {
      action: CallPanelAction.TRACE,
      msg: { data: { uploadAll: true } },
      // Uploading everything goes to the sidebar instead of the presence upload, with the active
      // call added.
      check: (t) =>
        expect(t.targets.sidebarAction).toHaveBeenCalledWith({
          action: 'upload-logs',
          upload: { uploadAll: true, call: 'call-1' },
        }),
    },
  ];

  // Replaces the remaining plain functions of both groups with spies. These return undefined, so
  // yes-or-no questions such as isMuted read as false.
  function spied() {
    const t = setup();
    for (const group of [t.presence, t.targets] as Record<string, unknown>[]) {
      // Assigned in place, because the store already holds these objects. Functions that are spies
      // from setup are kept.
      for (const key of Object.keys(group)) if (!vi.isMockFunction(group[key])) group[key] = vi.fn();
    }
    // Answers with a device for any id, so the device case has something to pass on. The test for
    // an unmatched device overrides it.
    (t.targets.findMediaDevice as ReturnType<typeof vi.fn>).mockImplementation((_k: string, id: unknown) => ({
      id,
    }));
    return t;
  }

  it.each(cases)('$action $msg', ({ action, msg, check }) => {
    const t = spied();
    t.actions.handleCallPanelAction({ action, ...msg });
    // Long enough for the mode, filter and cover-image waits, so one check suits immediate and
    // delayed actions alike.
    t.timers.advance(1000);
    check(t);
  });

  it('every action code has an entry in the table', () => {
    // Compares in both directions: a new code without a handler fails, and so does a handler
    // without a code.
    expect(Object.keys(CALL_PANEL_HANDLERS).sort()).toEqual(Object.values(CallPanelAction).sort());
  });

  // Mixes codes that have an entry but no effect here with unknown ones. 'toString' is a name that
  // plain objects inherit, so looking it up must not find a handler.
  it.each(['minimize', 'focus', 'sfu', 'as', 'mult', 'copy_call_link', 'no-such-action', 'toString'])(
    '%s changes nothing',
    (action) => {
      const t = spied();
      const before = t.api.getState();
      t.actions.handleCallPanelAction({ action, setting: { key: 'echoCancellation', value: false } });
      t.timers.advance(1000);
      // Compares identity, so even a write of equal values would fail.
      expect(t.api.getState()).toBe(before);
    },
  );

  it('a media device that is not matched changes nothing', () => {
    const t = spied();
    (t.targets.findMediaDevice as ReturnType<typeof vi.fn>).mockReturnValue(undefined);
    t.actions.handleCallPanelAction({ action: 'md', setting: { key: 'audioinput', value: 'gone' } });
    // No match means there is no device to make the default, and the action stops there.
    expect(t.targets.changeMediaDeviceDefault).not.toHaveBeenCalled();
  });
});

describe('callUIStorePort', () => {
  it('gives the lifecycle its view and maps the port priorities', () => {
    const t = setup();
    const port = callUIStorePort(t.api);
    port.showToast('high', 'warning', 'first');
    // The port's words map to the same ranks as the panel's own priorities, so the low toast is
    // refused under the high one.
    port.showToast('low', 'warning', 'second');
    expect(t.api.getState().toastMessage).toBe('first');
    t.actions.setPanelMode(PanelMode.LARGE);
    t.timers.advance(100);
    // The time is taken when the mode is applied, after the 100 ms wait, and not when it was
    // requested.
    expect(port.getState()).toMatchObject({ panelMode: 'large', lastPanelModeChange: t.timers.now() });
  });
});

describe('a stored video filter as another client wrote it', () => {
  // Null and undefined are different results here: null is a valid "no filter", while undefined
  // marks a value that cannot be used.
  it.each([
    ['nothing', undefined, null],
    ['null', null, null],
    [
      'a named filter',
      { filter: 'blur', options: { amount: 2 } },
      { filter: 'blur', options: { amount: 2 } },
    ],
    ['no filter', { filter: null }, { filter: null, options: null }],
    ['a number for a name', { filter: 5 }, undefined],
    ['a text', 'blur', undefined],
    ['a list', ['blur'], undefined],
  ])('%s', (_l, value, record) => {
    expect(asVideoFilterRecord(value)).toEqual(record);
  });
});

describe('the actions face', () => {
  // Whoever replaces an action on the face (a test's spy, a debugging handle) replaces it for
  // every other action that leads to it.
  type Actions = ReturnType<typeof setup>['actions'];
  // Each row names an action to run and the action it must reach through the face. A direct
  // internal call would leave the spy unused.
  it.each<[string, keyof Actions, (t: ReturnType<typeof setup>) => void]>([
    ['hiding my video re-lays the pages', 'updatePaginatedVideos', (t) => t.actions.toggleHideMyVideo()],
    ['the panel toggle sets the mode', 'setPanelMode', (t) => t.actions.togglePanel()],
    ['a dialog opened on the mini panel widens it', 'setPanelMode', (t) => t.actions.toggleCallLinks(true)],
    [
      'the grid mode counts its tiles',
      'calculateVideosPerPage',
      (t) => t.actions.setPanelMode(PanelMode.MOBILE),
    ],
    [
      'a timed toast clears itself',
      'clearToast',
      (t) => t.actions.showToast(ToastPriority.LOW, 'info', 'x', 50),
    ],
    [
      'a shown message is cleared by name',
      'clearToast',
      (t) => {
        t.actions.showToast(ToastPriority.LOW, 'info', 'x');
        // Clearing by message must pass through clearToast, so that both ways of removing a toast
        // can be watched in one place.
        t.actions.clearToastWithMessage('x');
      },
    ],
    [
      'the full-screen action toggles the panel',
      'togglePanel',
      (t) => t.actions.handleCallPanelAction({ action: CallPanelAction.FULLSCREEN }),
    ],
    [
      'the trace action traces',
      'trace',
      (t) => t.actions.handleCallPanelAction({ action: CallPanelAction.TRACE, data: {} }),
    ],
  ])('%s', (_name, reached, run) => {
    const t = setup();
    // The cast only satisfies the types, and the name from the row is what gets spied on. The spy
    // still runs the real action, so chains go on as usual.
    const spy = vi.spyOn(t.actions, reached as 'togglePanel');
    run(t);
    // Covers the 50 ms toast, which reaches clearToast only when its timer fires.
    t.timers.advance(1000);
    expect(spy).toHaveBeenCalled();
  });
});
