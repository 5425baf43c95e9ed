/*
 * Tests the settings store and the web sound player against the default singletons, with a stub
 * app behind the app service. The store outlives each test, so its state is cleared before every
 * test and the spies are removed after it. The cases follow a change from the action through local
 * state, server save, tracking and app message, and also cover loading order, display names and
 * sound files.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appService } from '../appService/appService';
import { StubAppService } from '../appService/stubAppService';
import { authActions, authApi } from '../auth/authStore';
import { trackerSettings } from '../tracker';
import { NameDisplayOption } from './definitions';
import { settingsActions, settingsApi, userDisplayName } from './settingsStore';
import { WebSoundPlayer, soundFileFor } from './webSoundPlayer';

/**
 * One instance for the whole file: the spies are set on this object and see the calls that reach
 * it through `appService`.
 */
const impl = new StubAppService();

/**
 * Replaces the member list with `size` entries. Only their number matters to the name display, so
 * the members carry just an id and a name.
 */
function teamOf(size: number) {
  const members: Record<string, { id: string; name: string }> = {};
  for (let i = 0; i < size; i++) members[`m${i}`] = { id: `m${i}`, name: `Member ${i}` };
  authApi.setState({ members: members as never });
}

beforeAll(() => appService.setAppInterface(impl));

beforeEach(() => {
  // The false asks for a merge. Replacing the state would drop `actions`, which the store holds
  // beside the settings.
  settingsApi.setState({ theme: 'light' }, false);
  // Loading fills in the whole table, so each setting but the theme goes back to undefined, the
  // state of a store where nothing has been loaded.
  for (const key of Object.keys(settingsApi.getState())) {
    if (key !== 'theme' && key !== 'actions') settingsApi.setState({ [key]: undefined });
  }
  authApi.setState({ members: {} });
});

afterEach(() => vi.restoreAllMocks());

describe('userDisplayName on a phone store, where no setting is loaded', () => {
  it.each([
    [null, 'User'],
    [{ name: 'ada.lovelace', nickname: 'Ada' }, 'Ada'],
    [{ name: 'Grace Hopper' }, 'Grace Hopper'],
    [{ name: 'ada.lovelace' }, 'Ada Lovelace'],
    [{ name: '', nickname: '' }, 'User'],
  ])('%j is shown as %s', (user, shown) => {
    expect(userDisplayName(user)).toBe(shown);
  });
});

describe('the default name display', () => {
  // 50 and 51 are the two sides of the limit: only a team of more than 50 gets full names.
  it.each([
    [51, 'Ada Lovelace'],
    [50, 'Ada'],
  ])('with %i members a person is shown as %s, and the choice stays when the team grows', (size, shown) => {
    settingsApi.setState({ nameDisplayOption: NameDisplayOption.DEFAULT });
    teamOf(size);
    const user = { name: 'ada.lovelace', nickname: 'Ada' };
    expect(userDisplayName(user)).toBe(shown);
    // Moves the team across the limit, from 51 to 10 or from 50 to 200. The shown name must not
    // change, because the first call already stored its choice.
    teamOf(size > 50 ? 10 : 200);
    expect(userDisplayName(user)).toBe(shown);
  });
});

describe('changing a setting', () => {
  it('refuses an unknown name before changing anything', () => {
    const update = vi.spyOn(authActions, 'updateUser');
    expect(() => settingsActions.updateSetting('nope' as never, true as never)).toThrow(
      'Unknown setting: nope',
    );
    expect(update).not.toHaveBeenCalled();
  });

  // Each row gives a setting, the action, the short key and the value expected. The room
  // notification starts unset, so its first toggle gives true; the zone 'default' is stored as
  // null; the theme goes from light to dark.
  it.each([
    [
      'remindForNonCorvelMeetings',
      () => settingsActions.updateSetting('remindForNonCorvelMeetings', false),
      'rfncm',
      false,
    ],
    ['roomNotification', () => settingsActions.toggleSetting('roomNotification'), 'rn', true],
    ['workingHoursTimezone', () => settingsActions.setWorkingHoursTimezone('default'), 'whz', null],
    ['theme', () => settingsActions.toggleDarkMode(), 'th', 'dark'],
  ] as const)(
    '%s: stores it, saves it under its short key, reports it and tells the app',
    (name, act, short, value) => {
      // The action chains `catch` on the result, so the mock has to return a promise.
      const update = vi.spyOn(authActions, 'updateUser').mockResolvedValue(undefined);
      const tell = vi.spyOn(impl, 'updateSettings');
      const track = vi.spyOn(trackerSettings, 'appToggleSetting');
      act();
      expect(settingsApi.getState()[name]).toBe(value);
      expect(update).toHaveBeenCalledWith({ meta: { [short]: value } });
      expect(tell).toHaveBeenCalledWith({ updates: { [name]: value } });
      expect(track).toHaveBeenCalledWith(name, value);
    },
  );

  it('keeps the local value when saving to the server fails, without an unhandled rejection', async () => {
    vi.spyOn(authActions, 'updateUser').mockRejectedValue(new Error('offline'));
    expect(settingsActions.toggleHideOffline()).toBe(true);
    // Gives the rejected save a turn to reach its handler before the state is read again.
    await Promise.resolve();
    expect(settingsApi.getState().hideOffline).toBe(true);
  });
});

describe('initSettings', () => {
  it('takes the user meta first, then the team meta, then the default', () => {
    // `rn` is false for the user and true for the team, so false must win; `hdof` is set by the
    // team alone; `whs` by neither, which leaves '08:00'.
    settingsActions.initSettings({ meta: { rn: false } }, { meta: { rn: true, hdof: true } });
    const s = settingsApi.getState();
    expect([s.roomNotification, s.hideOffline, s.workingHoursStart]).toEqual([false, true, '08:00']);
  });
});

describe('web sound player', () => {
  it.each([
    ['user_receives_call', 'user_unmute'],
    ['stop_screenshare', 'media_toggle'],
    ['other_join_room', 'join_room'],
    ['clap', 'clap'],
  ])('plays %s from the file %s', (name, file) => {
    expect(soundFileFor(name)).toBe(file);
  });

  it('plays nothing while disabled, and caches one element per name', () => {
    const made: string[] = [];
    const player = new WebSoundPlayer((src) => {
      made.push(src);
      // Playback is refused here, so the test also shows that a rejected `play` does not disturb
      // the caller.
      return { currentTime: 0, play: () => Promise.reject(new Error('no gesture')) };
    });
    player.setSoundsDisabled(true);
    player.playGood();
    expect(made).toEqual([]);
    player.setSoundsDisabled(false);
    player.playGood();
    player.playGood();
    expect(made).toEqual(['/sounds/good.m4a']);
  });
});
