import type { ValueOf } from './types';

/** First part of a chat key, and so of the channel "chat:<chatKey>". */
export const ChatType = Object.freeze({
  DM: 'dm',
  ROOM: 'room',
  CALL: 'call',
  CALL_PORTAL: 'call_portal',
  TEAM: 'team',
  WAVE: 'wave',
} as const);
export type ChatType = ValueOf<typeof ChatType>;

export const MessageKind = Object.freeze({
  MESSAGE: 'message',
  CALL_LOCK: 'call_lock',
  CALL_UNLOCK: 'call_unlock',
  CALL_ACTION: 'call_action',
  CALL_ACTION_BG: 'call_action_bg',
  MISSED_CALL: 'missed_call',
  LINK: 'link',
  TIMER: 'timer',
  ADD_AS_SPEAKER: 'add_as_speaker',
  /** An attachment with a thumbnail. */
  IMAGE: 'image',
  /** An attachment without one. */
  FILE: 'file',
} as const);
export type MessageKind = ValueOf<typeof MessageKind>;

export const ChatAction = Object.freeze({
  REFRESH_TEAM: 'reft',
  REFRESH_TEAMS: 'refts',
  HIDE: 'hide',
} as const);
export type ChatAction = ValueOf<typeof ChatAction>;
