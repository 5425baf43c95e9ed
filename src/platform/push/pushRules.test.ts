/*
 * Pins the push rules down as plain input and output, with no device or service involved. The
 * `pushAction` table crosses six message types, one of them unknown, with the three arrivals, so
 * its 18 rows cover every combination; a new type or arrival needs its rows added by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  localNotificationToPost,
  pushAction,
  pushTokenKey,
  type PushAction,
  type PushArrival,
} from './pushRules';

const chat = (userId: string): PushAction => ({ kind: 'chat', userId });
const nothing: PushAction = { kind: 'nothing' };

describe('pushAction', () => {
  const table: Array<[string, PushArrival, PushAction]> = [
    ['call', 'android-foreground', { kind: 'ring' }],
    ['call', 'android-opened', nothing],
    ['call', 'ios', nothing],
    ['missed_call', 'android-foreground', { kind: 'copy' }],
    ['missed_call', 'android-opened', chat('u1')],
    ['missed_call', 'ios', chat('u1')],
    ['welcome_listeners', 'android-foreground', { kind: 'copy' }],
    ['welcome_listeners', 'android-opened', { kind: 'call-or-join', userId: 'u1' }],
    ['welcome_listeners', 'ios', nothing],
    ['wave', 'android-foreground', nothing],
    ['wave', 'android-opened', chat('u1')],
    ['wave', 'ios', chat('u1')],
    ['dm', 'android-foreground', nothing],
    ['dm', 'android-opened', chat('u1')],
    ['dm', 'ios', chat('u1')],
    ['mystery', 'android-foreground', nothing],
    ['mystery', 'android-opened', nothing],
    ['mystery', 'ios', nothing],
  ];
  // Each row passes 'u1' as the sender, so the rows leading to a chat or a call also prove that
  // the id is carried through.
  it.each(table)('%s arriving %s', (type, arrival, expected) => {
    expect(pushAction(type, 'u1', arrival)).toEqual(expected);
  });

  it('a push without a type does nothing', () => {
    expect(pushAction(undefined, 'u1', 'android-opened')).toEqual(nothing);
  });
});

describe('localNotificationToPost', () => {
  // The boolean column says whether the platform is Android. 'b.id' is the bundle id handed in
  // below, and it turns up as the channel just in the Android rows that gave none.
  it.each([
    ['drops an empty userInfo', { message: 'm', userInfo: null }, true, { message: 'm', channelId: 'b.id' }],
    ['drops a "0" badge', { message: 'm', number: '0' }, true, { message: 'm', channelId: 'b.id' }],
    [
      'keeps another badge',
      { message: 'm', number: '3' },
      true,
      { message: 'm', number: '3', channelId: 'b.id' },
    ],
    ['keeps a given channel', { message: 'm', channelId: 'own' }, true, { message: 'm', channelId: 'own' }],
    ['adds no channel on iOS', { message: 'm' }, false, { message: 'm' }],
  ])('%s', (_name, options, android, expected) => {
    expect(localNotificationToPost(options, android, 'b.id')).toEqual(expected);
  });
});

it('push token keys carry the environment and the kind', () => {
  // Environment and kind differ here, so swapping them in the key would fail.
  expect(pushTokenKey('prod', 'apn-voip')).toBe('prod:device_push_token:apn-voip');
});
