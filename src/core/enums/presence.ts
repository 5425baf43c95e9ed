import type { ValueOf } from './types';

/** The `status` field of a presence record. */
export const ContactStatus = Object.freeze({
  DND: 'do_not_disturb',
  OFFLINE: 'offline',
  AVAILABLE: 'available',
  AUTO_ACCEPT: 'autoaccept',
  UNSUPPORTED: 'unsupported',
  LIMITED: 'limited',
  LIMITED_CALL: 'limited_call',
} as const);
export type ContactStatus = ValueOf<typeof ContactStatus>;

/** The `agent` field of a presence record; any agent starting with "mobile" is rung through the REST API. */
export const ContactAgent = Object.freeze({
  MOBILE: 'mobile',
  DESKTOP: 'desktop',
  WEB: 'web',
  MOBILE_WEB: 'mobile-web',
  FAKE: 'fake',
} as const);
export type ContactAgent = ValueOf<typeof ContactAgent>;

/** The `type` of a presence record's `context`. */
export const ContextType = Object.freeze({
  DOC: 'doc',
  WEB: 'web',
  APP: 'app',
  SCREEN: 'screen',
  CHAT: 'chat',
  WHITEBOARD: 'whiteboard',
} as const);
export type ContextType = ValueOf<typeof ContextType>;

/** A contact's derived state. */
export const ContactPresence = Object.freeze({
  AVAILABLE: 'available',
  AUTO_ACCEPT: 'autoaccept',
  UNSUPPORTED: 'unsupported',
  SPEAKING: 'speaking',
  MUTED: 'muted',
  LISTENING: 'listening',
  PENDING: 'pending',
  DND: 'dnd',
  AWAY: 'away',
  OFFLINE: 'offline',
  OFFLINE_MOBILE: 'offline_mobile',
  LIMITED: 'limited',
  LIMITED_CALL: 'limited_call',
  CROSS_TEAM: 'crossteam',
} as const);
export type ContactPresence = ValueOf<typeof ContactPresence>;

export const ContactIdleState = Object.freeze({
  PRESENT: 'present',
  RECENT: 'recent',
  IDLE: 'idle',
} as const);
export type ContactIdleState = ValueOf<typeof ContactIdleState>;

/** Keys of the presence store's table of presence-change listeners. */
export const PresenceChangeListenerType = Object.freeze({
  PUBSUB: 'pubsub',
  CALL: 'call',
  CALL_SCREEN: 'call_screen',
} as const);
export type PresenceChangeListenerType = ValueOf<typeof PresenceChangeListenerType>;

// The three team presence fields share one wire integer. In-call counts the other way
// round from its siblings: OFF is 0 there, FULL is 0 in the other two.
export enum TeamAppPresence {
  FULL = 0,
  NO_TITLES = 1,
  OFF = 2,
}
Object.freeze(TeamAppPresence);

export enum TeamInactivePresence {
  FULL = 0,
  LIMITED = 1,
  OFF = 2,
}
Object.freeze(TeamInactivePresence);

export enum TeamInCallPresence {
  OFF = 0,
  RESERVED = 1,
  FULL = 2,
}
Object.freeze(TeamInCallPresence);

export const Role = Object.freeze({
  ADMIN: 'admin',
  MEMBER: 'member',
  GUEST: 'guest',
} as const);
export type Role = ValueOf<typeof Role>;

export const CalendarStatus = Object.freeze({
  OFF: 'off',
  BUSY: 'busy',
  TITLE: 'title',
} as const);
export type CalendarStatus = ValueOf<typeof CalendarStatus>;
