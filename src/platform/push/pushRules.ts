/*
 * Decides, without side effects, what a push leads to and what a local notification looks like
 * when posted. `pushAction` returns a description of the action and leaves carrying it out to the
 * caller, which keeps the choice testable without a device. The storage key of a push token is
 * built here too.
 */
import type { LocalNotificationOptions } from '../device/localNotifications';

export type PushTokenType = 'apn' | 'apn-voip' | 'fcm';
export const PUSH_TOKEN_TYPES: readonly PushTokenType[] = ['apn', 'apn-voip', 'fcm'];

export const PushMessageType = Object.freeze({
  CALL: 'call',
  MISSED_CALL: 'missed_call',
  WELCOME_LISTENERS: 'welcome_listeners',
  WAVE: 'wave',
  DM: 'dm',
} as const);

/**
 * The environment comes first, so tokens of two environments kept on one device do not overwrite
 * each other: 'dev' and 'fcm' give 'dev:device_push_token:fcm'.
 */
export function pushTokenKey(env: string, kind: PushTokenType): string {
  return `${env}:device_push_token:${kind}`;
}

/** Where a push leads, by its type and how it reached the app. */
export type PushAction =
  | { kind: 'ring' }
  | { kind: 'copy' }
  | { kind: 'chat'; userId: string | undefined }
  | { kind: 'call-or-join'; userId: string | undefined }
  | { kind: 'nothing' };

export type PushArrival = 'android-foreground' | 'android-opened' | 'ios';

export function pushAction(
  type: string | undefined,
  from: string | undefined,
  arrival: PushArrival,
): PushAction {
  // `from` may be undefined and is passed on as it is, so whoever opens the chat has to cope with
  // a missing user.
  const chat: PushAction = { kind: 'chat', userId: from };
  switch (type) {
    case PushMessageType.CALL:
      return arrival === 'android-foreground' ? { kind: 'ring' } : { kind: 'nothing' };
    case PushMessageType.MISSED_CALL:
      return arrival === 'android-foreground' ? { kind: 'copy' } : chat;
    case PushMessageType.WELCOME_LISTENERS:
      if (arrival === 'android-foreground') return { kind: 'copy' };
      return arrival === 'android-opened' ? { kind: 'call-or-join', userId: from } : { kind: 'nothing' };
    case PushMessageType.WAVE:
    case PushMessageType.DM:
      return arrival === 'android-foreground' ? { kind: 'nothing' } : chat;
    default:
      return { kind: 'nothing' };
  }
}

/** The record actually posted: no empty `userInfo`, no "0" badge, the app's channel by default. */
export function localNotificationToPost(
  options: LocalNotificationOptions,
  android: boolean,
  bundleId: string,
): LocalNotificationOptions {
  // A shallow copy, so the deletions below do not reach the caller's record.
  const out: LocalNotificationOptions = { ...options };
  if (out.userInfo === null || out.userInfo === undefined) delete out.userInfo;
  if (out.number === '0') delete out.number;
  // An empty channel counts as missing too; a channel the caller chose is kept.
  if (android && !out.channelId) out.channelId = bundleId;
  return out;
}
