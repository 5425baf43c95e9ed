/** Shared keys on a user's own Lumora topics. */
export enum UserTopicKeys {
  CUSTOM_STATUS = 'custom_status',
  CUSTOM_STATUS_HISTORY = 'custom_status_history',
  USER_SETTINGS = 'user_settings',
  DND = 'dnd',
  PHYS_ROOM = 'phys_room',
  VIDEO_FILTER = 'video_filter',
  CUSTOM_BACKGROUNDS = 'custom_bgs',
}

export const USER_SETTINGS = UserTopicKeys.USER_SETTINGS;
/** The watchlist's busy users, on the user settings topic. */
export const BUSY_USERS_KEY = 'busy-users';
export const CUSTOM_STATUS_HISTORY_MAX = 5;

export const userSettingsTopicName = (userId: string): string => `user_settings:${userId}`;

/** A custom status; passed on as it is, never looked into. */
export type CustomStatus = Record<string, unknown> & {
  emoji?: unknown;
  text?: unknown;
  clearAfter?: unknown;
};
