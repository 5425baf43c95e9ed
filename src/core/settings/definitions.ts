/**
 * Keeps the settings in one table that gives each name a short meta key and a default, and derives
 * the setting names and value types from it. The settings store looks up an entry here to save a
 * change under its short key, and walks the whole table to load values or fall back to defaults.
 * The enums name the choices for two settings, but the table types both as plain strings, so the
 * compiler doesn't hold callers to the enum members.
 */
export enum NameDisplayOption {
  DEFAULT = '',
  SHOW_FULL_NAME = 'SHOW_FULL_NAME',
  SHOW_DISPLAY_NAME_ONLY = 'SHOW_DISPLAY_NAME_ONLY',
}

export enum AutoExpandOption {
  NEVER = 'never',
  MEETINGS = 'meetings',
  ALWAYS = 'always',
}

export const REFRESH_CHECK_EVERY = 900000;
export const AUTO_REFRESH_TIME = 86400000;
export const DND_START_FORMAT = 'HH:mm';
/**
 * Stands in the place of a count as the default of `videosPerPage`, so code that reads the setting
 * must test for it before using the number.
 */
export const VIDEOS_PER_PAGE_AUTO = -1;

export interface SettingDefinition<T = unknown> {
  /** The key in the user's (and the team's) meta; fixed by the server. */
  short: string;
  default: T;
}

/**
 * T comes from the default unless it is given. A bare null would make null the only value allowed,
 * hence `def<string | null>('cs', null)`.
 */
const def = <T>(short: string, value: T): SettingDefinition<T> => ({ short, default: value });

/**
 * Each short key must be unique, since loading and saving both go by it: two entries with one key
 * would overwrite each other's saved value.
 */
export const SETTING_DEFINITIONS = {
  nameDisplayOption: def<string>('ndisp', NameDisplayOption.DEFAULT),
  theme: def<string>('th', 'light'),
  soundsDisabled: def('sdis', false),
  roomNotification: def('rn', true),
  newTeammateNotification: def('ntn', true),
  bounceDockIcon: def('bdi', true),
  autoOpenImages: def('aoi', true),
  hideOffline: def('hdof', false),
  hideSuggestedTeammates: def('hdst', false),
  hideMutedRooms: def('hdmr', false),
  onClickMember: def<string>('ocm', 'nothing'),
  sendSpotify: def('spo', true),
  sendCalendar: def('scal', true),
  autoPauseSpotify: def('pspo', true),
  spotifyPodcasts: def('spod', false),
  callService: def<string | null>('cs', null),
  callServiceOptions: def<{ sfuHost?: string } | undefined>('cso', undefined),
  energySaverDefault: def('esd', false),
  quickTriggerHotkey: def<string | null>('qth', null),
  echoCancellation: def('ec', false),
  hearBeforeAccept: def('hba', false),
  softBlockCallsDuringCalendarEvents: def('sbcdce', true),
  doNotDisturbOutsideWorkingHours: def('dndowh', false),
  doNotDisturbOnWeekends: def('dndow', false),
  workingHoursStart: def<string>('whs', '08:00'),
  workingHoursEnd: def<string>('whe', '18:00'),
  workingHoursTimezone: def<string | null>('whz', null),
  showUserWhenExpanded: def('suwe', true),
  endCallOnLockScreen: def('ecol', false),
  hideFromDock: def('hfd', false),
  enableDndOnScreenshare: def('edos', true),
  videosPerPage: def<number>('vpp', VIDEOS_PER_PAGE_AUTO),
  hotkeys: def<Record<string, string>>('hk', { mute: 'm', share_link: 'l' }),
  slackSyncStatusUpdates: def('sssu', true),
  slackSyncRoomStatus: def('ssrs', true),
  slackMessageTeammates: def('smt', true),
  autoExpand: def<string>('ae', AutoExpandOption.MEETINGS),
  startCallsSameMonitor: def('scs', false),
  startCallsMuted: def('scm', false),
  startCallsWithVideo: def('scv', false),
  showMeetingsReminders: def('smr', false),
  remindForNonCorvelMeetings: def('rfncm', true),
  remindSecondsBeforeMeeting: def<number>('rsbm', 180),
  externalPresence: def('ep', true),
  skipSameRoomWifi: def('ssrw', false),
};

export type SettingName = keyof typeof SETTING_DEFINITIONS;
export type SettingValue<K extends SettingName> = (typeof SETTING_DEFINITIONS)[K]['default'];

/** Every setting by name; on the phone all but `theme` stay unset. */
export type Settings = { [K in SettingName]?: SettingValue<K> };

/**
 * Looks at own keys only, so inherited names such as `toString` are refused, which a plain `in`
 * test would accept.
 */
export function isSettingName(name: string): name is SettingName {
  return Object.prototype.hasOwnProperty.call(SETTING_DEFINITIONS, name);
}
