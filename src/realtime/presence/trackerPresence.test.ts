/*
 * Pins the argument positions that trackerPresence passes to tracker.event. Each row holds an
 * event name, a call and the expected leading arguments; the test replaces tracker.event with a
 * spy, makes the call and compares. The rows concentrate on methods that reorder, reformat or drop
 * arguments, with a few that pass them straight through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventType, tracker } from '../../core/tracker';
import { trackerPresence } from './trackerPresence';

// Restores the real tracker.event, so each row starts with a spy that has no earlier calls.
afterEach(() => vi.restoreAllMocks());

// event(type, name, value1, value2, value3, meta, source, targetUserId, targetUsername)
describe('presence analytics', () => {
  // An undefined inside a row marks a position that must stay empty. In doNotDisturbModeOn, 90
  // appears as the text '90 secs' in value1 and as a number in value3, with value2 unset between
  // them.
  it.each([
    ['presence', () => trackerPresence.presence('a'), [EventType.AUTO, 'presence', 'a']],
    [
      'doNotDisturbModeOn',
      () => trackerPresence.doNotDisturbModeOn(90, 'menu'),
      [EventType.ACTION, 'doNotDisturbModeOn', '90 secs', undefined, 90, undefined, 'menu'],
    ],
    [
      'linkShared',
      () => trackerPresence.linkShared('Call', 'https://x.test'),
      [EventType.ACTION, 'linkSharedCall', 'https://x.test'],
    ],
    [
      'slackPing',
      () => trackerPresence.slackPing('u', 3),
      [EventType.ACTION, 'slackPing', '3v2', undefined, undefined, undefined, undefined, 'u'],
    ],
    [
      'clickContextUrl',
      () => trackerPresence.clickContextUrl('https://docs.test/a', 'row', 'u'),
      [
        EventType.ACTION,
        'clickContextUrl',
        'docs.test',
        'https://docs.test/a',
        undefined,
        undefined,
        'row',
        'u',
        'User',
      ],
    ],
    [
      'addRoomMembers',
      () => trackerPresence.addRoomMembers('r', 3, true, 's'),
      [EventType.ACTION, 'addRoomMembers', 'r', undefined, 3, { everyone: true }, 's'],
    ],
    [
      'roomRename',
      () => trackerPresence.roomRename('r', 'Old'),
      [EventType.ACTION, 'roomRename', 'r', 'old: Old'],
    ],
    [
      'callTypeLinkCopy',
      () => trackerPresence.callTypeLinkCopy('a', 'b'),
      [EventType.ACTION, 'callTypeLinkCopy', 'b', 'a'],
    ],
    [
      'appSetRoomNotifications',
      () => trackerPresence.appSetRoomNotifications({ id: 'r', name: 'Room' }, true, 's'),
      [EventType.ACTION, 'appSetRoomNotifications', 'r', 'Room', 1, undefined, 's'],
    ],
    [
      'addMeetingMembers',
      () => trackerPresence.addMeetingMembers({ id: 'm', title: 'T', type: 1, members: [1, 2] }, 's'),
      [EventType.ACTION, 'addMeetingMembers', 'm', 'T', 1, { numMembers: 2 }, 's'],
    ],
    [
      'meetingCreateInvite',
      () => trackerPresence.meetingCreateInvite('a', { id: 'm', title: 'T', type: 1 }),
      [EventType.ACTION, 'meetingCreateInvite', 'a', 'T', 1],
    ],
    [
      'teamSectionMoveUserTo',
      () => trackerPresence.teamSectionMoveUserTo('a', 'b'),
      [EventType.ACTION, 'teamSectionMoveUserTo', 'b'],
    ],
    [
      'externalCallLeave',
      () => trackerPresence.externalCallLeave('a', 'b', 's', 'c'),
      [EventType.ACTION, 'externalCallLeave', 'a', 'b', 'c', undefined, 's'],
    ],
    ['meetingsRefresh', () => trackerPresence.meetingsRefresh(), [EventType.ACTION, 'meetingsRefresh']],
  ])('%s', (_name, call, expected) => {
    // The empty implementation keeps the real tracker from running during the test.
    const event = vi.spyOn(tracker, 'event').mockImplementation(() => {});
    call();
    // Only the first call is examined; if none was made, args is undefined and the next step
    // throws, failing the row.
    const args = event.mock.calls[0]!;
    // unset trailing fields are left out of the expectation
    expect(args.slice(0, expected.length)).toEqual(expected);
    // Catches a value that slipped into a later position. The sender passes nine arguments each
    // time, so for meetingsRefresh, with two expected, the other seven must be undefined.
    expect(args.slice(expected.length).every((v) => v === undefined)).toBe(true);
  });
});
