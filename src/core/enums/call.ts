/*
 * Holds the fixed vocabulary of calls as frozen tables of strings, each paired with a type of the
 * same name that is the union of its values. The `as const` inside each freeze keeps the values as
 * literals; without it the unions would widen to plain string. Call status is the exception, a
 * numeric enum frozen in a statement of its own. The two predicates test a value against a single
 * entry of the join table.
 */
import type { ValueOf } from './types';

/** How a member takes part in a call; the `type` of a presence record. */
export const JoinType = Object.freeze({
  UNANSWERED: 'unanswered',
  SPEAKING: 'speaking',
  MUTED: 'muted',
  LISTENING: 'listening',
  PENDING: 'pending',
} as const);
/**
 * Table and type share one name, so a single import serves both, and a member added to the table
 * widens the union by itself.
 */
export type JoinType = ValueOf<typeof JoinType>;

/**
 * Takes unknown so that a missing type can be passed directly: undefined gives false. 'muted'
 * gives false too, so this does not tell whether a member has joined.
 */
export function isSpeakingJoinType(joinType: unknown): boolean {
  return joinType === JoinType.SPEAKING;
}

/**
 * Strict equality with one value: 'pending' and 'unanswered' fail both this test and the speaking
 * one, so a false result here does not imply a speaker.
 */
export function isListenerJoinType(joinType: unknown): boolean {
  return joinType === JoinType.LISTENING;
}

/** The kind of place a call belongs to (`props.type` of a call's info). */
export const CallType = Object.freeze({
  ROOM: 'room',
  MEETING: 'meeting',
  CONVERSATION: 'conversation',
  LOUNGE: 'lounge',
  TABLE: 'table',
} as const);
export type CallType = ValueOf<typeof CallType>;

/** The media service of a call (`service` of a call's info). */
export const CallService = Object.freeze({
  DAILY: 'daily',
  ION_SFU: 'ion-sfu',
  FAKE: 'fake',
} as const);
export type CallService = ValueOf<typeof CallService>;

/** The outside service of a meeting's call. */
export const ExternalCallService = Object.freeze({
  Corvel: 'Corvel',
  CorvelProd: 'CorvelProd',
  GoogleMeet: 'GoogleMeet',
  GatherTown: 'GatherTown',
  Zoom: 'Zoom',
  None: 'None',
  Other: 'Other',
} as const);
/**
 * 'None' is a non-empty string and therefore true in a condition, so compare with
 * ExternalCallService.None explicitly.
 */
export type ExternalCallService = ValueOf<typeof ExternalCallService>;

/** Action codes handed to the call panel; most are short codes. */
export const CallPanelAction = Object.freeze({
  REQUEST_SCREENSHARE: 'reqss',
  SIDE_CONVERSATION: 'side-conversation',
  CROSSTALK_ACTION: 'crosstalk_action',
  FULLSCREEN: 'fs',
  SET_PANEL_MODE: 'pmode',
  MINIMIZE: 'minimize',
  CALL_STATS: 'cs',
  CALL_SETTINGS: 'cset',
  CALL_DISABLE_VIDEOS: 'cdv',
  VIEW_SCREENSHARE: 'vs',
  REFRESH_TEAM: 'reft',
  REFRESH_TEAMS: 'refts',
  SHOW_TOAST: 'toast',
  OPEN_CHAT: 'chat',
  CALL_LOW_POWER: 'lowp',
  MULTIPLY: 'mult',
  TOGGLE_SFU: 'sfu',
  CALL_VOLUME: 'cvol',
  LOAD_BUCKETS: 'buckets',
  TRACE: 'trace',
  CALL_LINKS: 'call_links',
  SET_CALL_LOCK: 'lock',
  DENY_CALL: 'deny_call',
  SHARE_CONTENT: 'share_content',
  CALL_STATS_WINDOW: 'csw',
  MEDIA_DEVICE: 'md',
  LOOPBACK_DEVICE: 'loopback',
  AUDIO_SETTING: 'as',
  MUTE_EVERYONE: 'mute_everyone',
  MUTE: 'mute',
  SET_WELCOME_LISTENERS: 'welcome_listeners',
  ON_ADD_USER: 'on_add_user',
  COVER_IMG: 'cover_img',
  TOGGLE_FORCE_WIDESCREEN: 'toggle_force_widescreen',
  AUDIO_FLAGS: 'aflg',
  FOCUS: 'focus',
  COLOCATED: 'colocated',
  TOGGLE_VIDEO_FILTER: 'toggle_video_filter',
  COPY_CALL_LINK: 'copy_call_link',
  ADD_PEOPLE: 'ADD_PEOPLE',
} as const);
/**
 * Values cannot be worked out from member names: REFRESH_TEAM is 'reft', and ADD_PEOPLE is the one
 * value in capitals. Use the table, since a comparison is case-sensitive.
 */
export type CallPanelAction = ValueOf<typeof CallPanelAction>;

export const PanelMode = Object.freeze({
  MINI: 'mini',
  LARGE: 'large',
  SCREENSHARE: 'screenshare',
  MOBILE: 'mobile',
} as const);
export type PanelMode = ValueOf<typeof PanelMode>;

/** Kinds of call streams; the call status names its track lists after them. */
export const StreamType = Object.freeze({
  AUDIO: 'audio',
  CAMERA: 'camera',
  SCREEN: 'screen',
  SELFIE: 'selfie',
  LOOPBACK: 'loopback',
} as const);
export type StreamType = ValueOf<typeof StreamType>;

/**
 * These are the strings the browser reports as a MediaDeviceInfo's `kind`, so they must keep that
 * exact spelling.
 */
export const MediaDeviceKind = Object.freeze({
  VIDEO_INPUT: 'videoinput',
  AUDIO_INPUT: 'audioinput',
  AUDIO_OUTPUT: 'audiooutput',
} as const);
export type MediaDeviceKind = ValueOf<typeof MediaDeviceKind>;

/**
 * The strings carry no usable order: compared with <, 'fhd' sorts before 'hd'.
 */
export const VideoQuality = Object.freeze({
  QVGA: 'qvga',
  VGA: 'vga',
  SHD: 'shd',
  HD: 'hd',
  FHD: 'fhd',
  QHD: 'qhd',
} as const);
export type VideoQuality = ValueOf<typeof VideoQuality>;

export const VideoLayer = Object.freeze({
  low: 'low',
  medium: 'medium',
  high: 'high',
} as const);
export type VideoLayer = ValueOf<typeof VideoLayer>;

/**
 * MEDIUM is 'med' here but 'medium' in VideoLayer, so the two sets are not interchangeable even
 * though 'low' and 'high' match.
 */
export const ScreenshareQuality = Object.freeze({
  LOW: 'low',
  MEDIUM: 'med',
  HIGH: 'high',
} as const);
export type ScreenshareQuality = ValueOf<typeof ScreenshareQuality>;

/** Keys of the sticky call-settings push on the call channel. */
export const CallSetting = Object.freeze({
  VIDEO_QUALITY: 'vq',
} as const);
export type CallSetting = ValueOf<typeof CallSetting>;

export const CallChannelAction = Object.freeze({
  OPEN_CHAT: 'open_chat',
} as const);
export type CallChannelAction = ValueOf<typeof CallChannelAction>;

export const MobileNotificationType = Object.freeze({
  WELCOME_LISTENERS: 'welcome_listeners',
} as const);
export type MobileNotificationType = ValueOf<typeof MobileNotificationType>;

/**
 * Hyphens and underscores are mixed: 'open-chat' here differs from CallChannelAction's
 * 'open_chat'.
 */
export const SidebarAction = Object.freeze({
  MUTE: 'mute',
  MUSIC: 'music',
  OPEN_CHAT: 'open-chat',
  QUICK_CHAT: 'quick-chat',
  CALL_USER: 'call-user',
  SHARE_LINK: 'share-link',
  WAVE: 'wave',
  MAKE_DJ: 'make_dj',
  UPLOAD_LOGS: 'upload-logs',
  WELCOME_LISTENERS: 'welcome_listeners',
  INVITE_TO_CALL: 'invite-call',
} as const);
export type SidebarAction = ValueOf<typeof SidebarAction>;

export const ShareType = Object.freeze({
  LINK: 'link',
  SCREEN: 'screen',
  WINDOW: 'window',
} as const);
export type ShareType = ValueOf<typeof ShareType>;

export const ModalType = Object.freeze({
  TEXT: 'text',
  SCREENSHARE: 'screenshare',
  WINDOWSHARE: 'windowshare',
} as const);
export type ModalType = ValueOf<typeof ModalType>;

export const Integration = Object.freeze({
  MUSIC: 'music',
  CALENDAR: 'calendar',
} as const);
export type Integration = ValueOf<typeof Integration>;

export const SystemMediaAccessState = Object.freeze({
  NOT_DETERMINED: 'not-determined',
  GRANTED: 'granted',
  DENIED: 'denied',
  RESTRICTED: 'restricted',
  UNKNOWN: 'unknown',
} as const);
export type SystemMediaAccessState = ValueOf<typeof SystemMediaAccessState>;

/** Stored value of the user setting "ocm". */
export const OnClickMember = Object.freeze({
  NOTHING: 'nothing',
  REQ_SCREEN: 'reqscr',
  TOGGLE_LARGE_VID: 'largevid',
} as const);
export type OnClickMember = ValueOf<typeof OnClickMember>;

/** Stored keys of the user setting "hk". */
export const Hotkey = Object.freeze({
  MUTE: 'mute',
  SHARE_LINK: 'share_link',
  OPEN: 'open',
  END_CALL: 'end_call',
  QUICK_ACTIONS: 'quick_actions',
  TOGGLE_SCREENSHARE: 'toggle_screenshare',
  TOGGLE_VIDEO: 'toggle_video',
  EXPAND_OR_COLLAPSE: 'expand_collapse',
} as const);
export type Hotkey = ValueOf<typeof Hotkey>;

/** OFF is the empty text on purpose: it reads as false wherever a value is tested. */
export const SoftHangup = Object.freeze({
  OFF: '',
  SOLO: 'solo',
  GROUP: 'group',
} as const);
/**
 * A truth test narrows this type to 'solo' or 'group', because the empty text is its only false
 * member.
 */
export type SoftHangup = ValueOf<typeof SoftHangup>;

/**
 * NONE is 0, so a truth test separates it from the other states. The numbers are not a scale of
 * progress: PREJOIN is 5, so `>= CONNECTED` would let it through as well.
 */
export enum CurrentCallStatus {
  NONE = 0,
  PENDING = 1,
  CALLING = 2,
  RECEIVING = 3,
  CONNECTED = 4,
  PREJOIN = 5,
}
// The declaration fills the enum object, so the freeze has to follow it. It covers the
// number-to-name entries too.
Object.freeze(CurrentCallStatus);
