/*
 * Holds the user's settings in a zustand store and carries each change to the places that need it.
 * Actions go through `updateSetting`, which changes the local state first, then reports the
 * change, saves it to the user's meta and tells the app. Loading takes another path:
 * `initSettings` fills the state from user and team meta without saving anything back. The store
 * starts with only a theme, so readers must cope with undefined for the other settings. Display
 * names build on the same state and on the size of the team.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { logger } from '../logger';
import { trackerSettings } from '../tracker';
import { desktopShellPublish, emailToName, isMac } from '../utils';
import { DesktopShellTopic } from '../enums';
import { appService, type AppService } from '../appService/appService';
import { authActions, authApi, type AuthActions } from '../auth/authStore';
import { getBucket } from '../features/buckets';
import {
  NameDisplayOption,
  SETTING_DEFINITIONS,
  isSettingName,
  type SettingName,
  type SettingValue,
  type Settings,
} from './definitions';
import { webSoundPlayer } from './webSoundPlayer';

export type SettingsStore = Settings & { actions: SettingsActions };
/** No experiment drives a setting yet. */
export type ABTestingPrefs = Record<string, never>;

/**
 * In this file `Set` is the type of the store's setter and hides the built-in collection type.
 */
type Set = StoreApi<SettingsStore>['setState'];
type Get = StoreApi<SettingsStore>['getState'];

/** What the settings store works with; the default client's singletons unless given. */
export interface SettingsDeps {
  /** Saves a setting in the user's meta. */
  auth: Pick<AuthActions, 'updateUser'>;
  /** Tells the shell of changed settings and hotkeys. */
  app: Pick<AppService, 'updateSettings' | 'updateHotkeys'>;
  /** The server's variant of an experiment. */
  bucket: (experimentId: string) => string | undefined;
  sounds: Pick<typeof webSoundPlayer, 'setSoundsDisabled'>;
}

function defaultSettingsDeps(): SettingsDeps {
  return { auth: authActions, app: appService, bucket: getBucket, sounds: webSoundPlayer };
}

interface WithMeta {
  meta?: unknown;
}

/**
 * A missing record, a null meta or a meta that is not an object gives an empty record, so callers
 * can look up keys without further checks.
 */
function metaOf(record: WithMeta | null | undefined): Record<string, unknown> {
  const meta = record?.meta;
  return meta && typeof meta === 'object' ? (meta as Record<string, unknown>) : {};
}

/**
 * The actions are arrow-function fields, so they keep `this` when handed out as bare callbacks.
 * Field order matters: `toggle`, `toggleQuiet` and `setter` run while the object is being built
 * and must stand above the fields that use them.
 */
export class SettingsActions {
  private readonly deps: SettingsDeps;

  constructor(
    private readonly set: Set,
    private readonly get: Get,
    deps: Partial<SettingsDeps> = {},
  ) {
    // Given dependencies replace the defaults one by one. Leave out a key to keep its default; a
    // key passed as undefined would override it.
    this.deps = { ...defaultSettingsDeps(), ...deps };
  }

  /**
   * The one path for a saved change. `updateSetting('theme', 'dark')` saves `{ meta: { th: 'dark'
   * } }` under the short key but tells the app `{ updates: { theme: 'dark' } }` under the full
   * name. It returns without waiting for the server.
   */
  updateSetting = <K extends SettingName>(name: K, value: SettingValue<K>): SettingValue<K> => {
    // Must come before any effect, so that an unknown name changes, reports and saves nothing.
    if (!isSettingName(name)) throw new Error(`Unknown setting: ${String(name)}`);
    const definition = SETTING_DEFINITIONS[name];
    logger.info('UI —— updateSetting', name, definition, value);
    this.set({ [name]: value } as Partial<SettingsStore>);
    trackerSettings.appToggleSetting(name, value);
    // Not awaited. If the save fails, the local value stays and a warning is logged; the `catch`
    // also prevents an unhandled rejection.
    this.deps.auth
      .updateUser({ meta: { [definition.short]: value } })
      .catch((err: unknown) => logger.warn('UI —— saving a setting failed', name, err));
    this.deps.app.updateSettings({ updates: { [name]: value } });
    return value;
  };

  toggleSetting = <K extends SettingName>(name: K, value?: SettingValue<K>): SettingValue<K> => {
    // Only undefined means flip; an explicit false is stored as it is. An unset setting flips to
    // true whatever its default in the table. Since `!` always yields a boolean, leave the value
    // out only for boolean settings.
    const next = value !== undefined ? value : (!this.get()[name] as SettingValue<K>);
    return this.updateSetting(name, next);
  };

  /**
   * Fixes the name now but reads the state on each call, so one callback can be used again and
   * again.
   */
  private toggle = (name: SettingName) => (): boolean => this.toggleSetting(name) as boolean;
  /**
   * The same flip for callers that should get no result back.
   */
  private toggleQuiet = (name: SettingName) => (): void => void this.toggleSetting(name);
  private setter =
    <K extends SettingName>(name: K) =>
    (value: SettingValue<K>): SettingValue<K> =>
      this.updateSetting(name, value);

  toggleSoundsDisabled = this.toggle('soundsDisabled');
  toggleRoomNotification = this.toggle('roomNotification');
  toggleNewTeammateNotification = this.toggle('newTeammateNotification');
  toggleBounceDockIcon = this.toggle('bounceDockIcon');
  toggleAutoOpenImages = this.toggle('autoOpenImages');
  toggleHideOffline = this.toggle('hideOffline');
  toggleHideSuggestedTeammates = this.toggle('hideSuggestedTeammates');
  toggleHideMutedRooms = this.toggle('hideMutedRooms');
  toggleEnergySaverDefault = this.toggle('energySaverDefault');
  toggleHearBeforeAccept = this.toggle('hearBeforeAccept');
  toggleEndCallOnLockScreen = this.toggle('endCallOnLockScreen');
  toggleShowUserWhenExpanded = this.toggle('showUserWhenExpanded');
  toggleSendSpotify = this.toggle('sendSpotify');
  toggleAutoPauseSpotify = this.toggle('autoPauseSpotify');
  toggleSpotifyPodcasts = this.toggle('spotifyPodcasts');
  toggleSendCalendar = this.toggle('sendCalendar');
  toggleSkipSameRoomWifi = this.toggle('skipSameRoomWifi');
  toggleSoftBlockCallsDuringCalendarEvents = this.toggleQuiet('softBlockCallsDuringCalendarEvents');
  toggleDoNotDisturbOutsideWorkingHours = this.toggleQuiet('doNotDisturbOutsideWorkingHours');
  toggleDoNotDisturbOnWeekends = this.toggleQuiet('doNotDisturbOnWeekends');
  toggleEnableDndOnScreenshare = this.toggle('enableDndOnScreenshare');
  toggleSlackSyncStatusUpdates = this.toggle('slackSyncStatusUpdates');
  toggleSlackSyncRoomStatus = this.toggle('slackSyncRoomStatus');
  toggleSlackMessageTeammates = this.toggle('slackMessageTeammates');
  toggleShowMeetingsReminders = this.toggle('showMeetingsReminders');
  toggleRemindForNonCorvelMeetings = this.toggle('remindForNonCorvelMeetings');
  toggleExternalPresence = this.toggle('externalPresence');
  /**
   * This and the next two flip a stored preference; they start no call.
   */
  startCallsSameMonitor = this.toggle('startCallsSameMonitor');
  startCallsMuted = this.toggle('startCallsMuted');
  startCallsWithVideo = this.toggle('startCallsWithVideo');
  /**
   * The setting behind this action is `echoCancellation`, saved as `ec`; `skipSameRoomWifi` is a
   * separate one.
   */
  toggleSameRoomDetection = this.toggle('echoCancellation');

  toggleHideFromDock = (): boolean => {
    const hidden = this.toggleSetting('hideFromDock') as boolean;
    // The shell is told whether to show the dock icon, the opposite of the setting: hidden true
    // publishes false.
    desktopShellPublish(DesktopShellTopic.SET_DOCK, !hidden);
    return hidden;
  };

  /**
   * Any theme other than 'dark', an unset one included, becomes 'dark'.
   */
  toggleDarkMode = (): string => this.updateSetting('theme', this.get().theme === 'dark' ? 'light' : 'dark');

  setAutoExpand = this.setter('autoExpand');
  setQuickTriggerHotkey = this.setter('quickTriggerHotkey');
  setOnClickMember = this.setter('onClickMember');
  setVideosPerPage = this.setter('videosPerPage');
  setWorkingHoursStart = this.setter('workingHoursStart');
  setWorkingHoursEnd = this.setter('workingHoursEnd');
  setCallServiceOptions = this.setter('callServiceOptions');
  setNameDisplayOption = this.setter('nameDisplayOption');
  setRemindSecondsBeforeMeeting = this.setter('remindSecondsBeforeMeeting');

  setWorkingHoursTimezone = (zone: string | null): string | null =>
    this.updateSetting('workingHoursTimezone', zone === 'default' ? null : zone);

  setCallService = (service: string | null): void => void this.updateSetting('callService', service);

  /**
   * Replaces the whole map, so a caller changing one key must pass the others too. The app hears
   * of it twice: as a changed setting and through its own hotkey call.
   */
  setHotkeys = (hotkeys: Record<string, string>): void => {
    this.updateSetting('hotkeys', hotkeys);
    this.deps.app.updateHotkeys(hotkeys);
  };

  /** User meta first, then the team's, then the default; nothing on the phone calls it. */
  initSettings = (user: WithMeta | null | undefined, team: WithMeta | null | undefined): void => {
    const userMeta = metaOf(user);
    const teamMeta = metaOf(team);
    const next: Record<string, unknown> = {};
    for (const [name, definition] of Object.entries(SETTING_DEFINITIONS)) {
      // Only undefined counts as missing, so a stored false or null wins over the next source. A
      // user's null for `whz` hides a zone set by the team.
      const key = definition.short;
      next[name] =
        userMeta[key] !== undefined
          ? userMeta[key]
          : teamMeta[key] !== undefined
            ? teamMeta[key]
            : definition.default;
    }
    // One merge for all the values keeps `actions` in place and notifies subscribers once.
    this.set(next as Partial<SettingsStore>);
    if (next.soundsDisabled) this.deps.sounds.setSoundsDisabled(true);
  };

  /**
   * A value in the store wins, null and false included. The experiment is asked only when the
   * setting is undefined, and `convert` must accept an undefined variant.
   */
  getBucketSetting = <K extends SettingName, T>(
    name: K,
    experimentId: string,
    convert: (variant: string | undefined) => T,
  ): SettingValue<K> | T => {
    const value = this.get()[name];
    return value !== undefined ? (value as SettingValue<K>) : convert(this.deps.bucket(experimentId));
  };

  /**
   * With `mute` bound to 'm' this gives ⌘, ⇧, M on a Mac and ctrl, ⇧, M elsewhere. Unloaded
   * hotkeys, an unknown name or an empty key give null.
   */
  getHotkeyBinding = (hotkey: string): string[] | null => {
    const key = this.get().hotkeys?.[hotkey];
    return key ? [isMac ? '⌘' : 'ctrl', '⇧', key.toUpperCase()] : null;
  };
}

/**
 * The actions live in the state itself, so later writes must merge; a replacing `setState` would
 * remove them.
 */
export function createSettingsStore(deps: Partial<SettingsDeps> = {}): StoreApi<SettingsStore> {
  return createStore<SettingsStore>()((set, get) => ({
    theme: 'light',
    actions: new SettingsActions(set, get, deps),
  }));
}

/** The default client's settings. */
export const settingsApi: StoreApi<SettingsStore> = createSettingsStore();

export const settingsActions: SettingsActions = settingsApi.getState().actions;

/**
 * Without a selector the component renders again on every change of the store; with one, only when
 * the selected value changes.
 */
export function useSettingsStore(): SettingsStore;
export function useSettingsStore<T>(selector: (state: SettingsStore) => T): T;
export function useSettingsStore<T>(selector?: (state: SettingsStore) => T) {
  return useStore(settingsApi, selector ?? ((s: SettingsStore) => s as unknown as T));
}

const FULL_NAME_ABOVE_MEMBERS = 50;

/** Resolves the default name display once, by the team's size; any other value stays as it is. */
export function computeDisplayNameSetting(): string | undefined {
  const option = settingsApi.getState().nameDisplayOption;
  // An unset option also returns here, as undefined, so no choice is made before a value has been
  // loaded.
  if (option !== NameDisplayOption.DEFAULT) return option;
  const size = Object.keys(authApi.getState().members).length;
  const choice =
    size > FULL_NAME_ABOVE_MEMBERS
      ? NameDisplayOption.SHOW_FULL_NAME
      : NameDisplayOption.SHOW_DISPLAY_NAME_ONLY;
  // Written straight to the store, so the choice is neither saved nor reported. Later calls return
  // it above, even when the team has since crossed the limit.
  settingsApi.setState({ nameDisplayOption: choice });
  return choice;
}

/**
 * Reads without resolving, so the result may still be the default option or undefined.
 */
export function getNameDisplayOption(): string | undefined {
  return settingsApi.getState().nameDisplayOption;
}

interface NamedPerson {
  name?: string | null;
  nickname?: string | null;
}

/** The name every screen shows for a person. */
export function userDisplayName(user: NamedPerson | null | undefined): string {
  if (!user) return 'User';
  // `||` also catches an empty name, which then shows as 'User'.
  const fullName = emailToName(user.name || 'User');
  if (computeDisplayNameSetting() === NameDisplayOption.SHOW_FULL_NAME) return fullName;
  // Reached for an unset option too, so nicknames are preferred until full names are chosen. An
  // empty nickname falls back to the full name.
  return user.nickname ? user.nickname : fullName;
}
