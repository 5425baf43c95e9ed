/*
 * Collects constants for sign-in, appearance, the settings window, the socket, the text editor and
 * product feedback. String sets are frozen tables with a union type of the same name; numeric sets
 * are enums, frozen right after their declaration.
 */
import type { ValueOf } from './types';

export const OAuthProvider = Object.freeze({
  GOOGLE: 'google',
  APPLE: 'apple',
} as const);
export type OAuthProvider = ValueOf<typeof OAuthProvider>;

/** Stored value of the user setting "th". */
export const Themes = Object.freeze({
  LIGHT: 'light',
  DARK: 'dark',
} as const);
export type Themes = ValueOf<typeof Themes>;

/** Where the desktop settings window was opened from. */
export const SettingsSource = Object.freeze({
  STATUS_MODAL_DND_PROMPT: 'statusModalDndPrompt',
  SETTINGS_MENU: 'settingsMenu',
  STATUS_MODAL_CALENDAR_PROMPT: 'statusModalCalendarPrompt',
  TEAM_SWITCHER: 'teamSwitcher',
  ROOMS_MENU: 'roomsMenu',
  MEETING_ROOMS_ONBOARDING: 'meetingRoomsOnboarding',
  APPS_ONBOARDING: 'appsOnboarding',
  QUIT_OR_DND_MODAL: 'quitOrDndModal',
  DND_FORM: 'dndForm',
  DND_TOAST: 'dndToast',
  MEETING_AUTOJOIN: 'meetingAutojoin',
  MEETING_START_OPTIONS_POPOVER: 'meetingStartOptionsPopover',
} as const);
export type SettingsSource = ValueOf<typeof SettingsSource>;

/**
 * LOG_IN_ONLY is 0, so test for a missing intent with undefined or null, not by truth.
 */
export enum AuthIntent {
  LOG_IN_ONLY = 0,
  SIGN_UP_ONLY = 1,
  LOG_IN_OR_SIGN_UP_WITH_INVITE = 2,
}
Object.freeze(AuthIntent);

/**
 * CONNECTED is 0 and so reads as false: a bare truth test is true when the socket is disconnected.
 */
export enum SocketStatus {
  CONNECTED = 0,
  DISCONNECTED = 1,
}
Object.freeze(SocketStatus);

/**
 * Counting starts at 1, so every step is true in a condition and 0 names none.
 */
export enum StatusOnboardingStep {
  OpenedModal = 1,
  Focused = 2,
}
Object.freeze(StatusOnboardingStep);

/**
 * Quill's own source names, which must match the library's spelling.
 */
export const QuillSource = Object.freeze({
  API: 'api',
  USER: 'user',
  SILENT: 'silent',
} as const);
export type QuillSource = ValueOf<typeof QuillSource>;

/**
 * Event names as Quill emits them; a handler registered under another spelling would not run.
 */
export const QuillEvent = Object.freeze({
  TEXT_CHANGE: 'text-change',
  SELECTION_CHANGE: 'selection-change',
  EDITOR_CHANGE: 'editor-change',
} as const);
export type QuillEvent = ValueOf<typeof QuillEvent>;

export const PmfScore = Object.freeze({
  VERY: 'very',
  SOMEWHAT: 'somewhat',
  NOT_AT_ALL: 'not_at_all',
} as const);
export type PmfScore = ValueOf<typeof PmfScore>;

export const PmfFeedbackType = Object.freeze({
  ONE_TIME: 'one_time',
  ONGOING: 'ongoing',
} as const);
export type PmfFeedbackType = ValueOf<typeof PmfFeedbackType>;
