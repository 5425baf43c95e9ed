/*
 * Checks the chat's pure rules without rendering: day labels, run layout, divider position, links,
 * file sizes, timer text, notices and kind lookup. Most are tables of input and expected output,
 * where neighbouring rows mark the edges of a rule or show which condition wins when several hold.
 */
import { describe, expect, it } from 'vitest';
import { fileSize } from '../../core/utils/helpers';
import { dayLabel } from './dayLabel';
import { linkCard, linkifyService, splitByLinks } from './links';
import { messageView, UNKNOWN_KIND_TEXT } from './messageKinds';
import { callChatNotice, chatNotice } from './notices';
import { dividerIndex, runLayout } from './runs';
import { timerState } from './timerText';

// Local-time dates, so the day arithmetic is the same in every time zone.
const now = new Date(2027, 0, 1, 15, 0); // a Friday
/**
 * Offsets outside the month roll over, so at(-7) is 25 December 2026.
 */
const at = (dayOffset: number, hour = 10, minute = 0) => new Date(2027, 0, 1 + dayOffset, hour, minute);

// The locale is fixed to en-US because weekday names and date order would otherwise follow the
// machine. Seven days back at 10:00 is about -6.58 days from today's midnight, just past the
// weekday range, so it gets a full date.
describe('dayLabel', () => {
  it.each([
    [at(0), 'TODAY'],
    [at(-1), 'YESTERDAY'],
    [at(-2), 'LAST WEDNESDAY'],
    [at(-7), '12/25/2026'],
    [at(1), 'TOMORROW'],
    [at(3), 'MONDAY'],
    [at(8), '1/9/2027'],
  ])('%s', (ts, want) => {
    expect(dayLabel(ts, now, 'en-US')).toBe(want);
  });
});

describe('runLayout', () => {
  // Only the sender and the time are needed to decide a layout.
  const m = (sender: string, ts: Date) => ({ sender, ts });
  it('another sender on the same day starts a new run', () => {
    const older = m('a', at(0, 9));
    const msg = m('b', at(0, 9, 1));
    // The second argument is the newer neighbour and the third the older one; undefined marks an
    // end of the list. The last one turns on names and avatars.
    const l = runLayout(msg, undefined, older, 'me', true);
    expect([l.dayHeader, l.showName, l.showAvatar, l.marginTop, l.marginBottom]).toEqual([
      false,
      true,
      true,
      12,
      2,
    ]);
  });

  // Two minutes apart, yet midnight splits the run. The older message closes its run with an
  // avatar and full corners of 14. The newer one opens another under a day header, and its top
  // margin is 0 instead of the 12 of a same-day run.
  it('same sender across midnight: a day header, avatar and round bottom before it, name and round top after', () => {
    const before = m('a', at(-1, 23, 59));
    const after = m('a', at(0, 0, 1));
    const first = runLayout(before, after, undefined, 'me', true);
    const second = runLayout(after, undefined, before, 'me', true);
    expect([first.showAvatar, first.corners.bottomLeft, first.corners.topLeft]).toEqual([true, 14, 14]);
    expect([second.dayHeader, second.showName, second.corners.topLeft, second.marginTop]).toEqual([
      true,
      true,
      14,
      0,
    ]);
  });

  // The middle of three own messages touches neighbours above and below, so both right corners
  // shrink to 4 while the left ones stay at 14.
  it('inside a run the sender side joins at 4, own messages on the right', () => {
    const a = m('me', at(0, 9));
    const b = m('me', at(0, 9, 1));
    const c = m('me', at(0, 9, 2));
    const l = runLayout(b, c, a, 'me', true);
    expect(l).toMatchObject({
      own: true,
      showName: false,
      showAvatar: false,
      corners: { topLeft: 14, bottomLeft: 14, topRight: 4, bottomRight: 4 },
    });
  });

  // A lone message would otherwise open and close a run, so the final false is what hides both.
  it('a DM shows neither names nor avatars', () => {
    const l = runLayout(m('a', at(0)), undefined, undefined, 'me', false);
    expect([l.showName, l.showAvatar]).toEqual([false, false]);
  });
});

// Three unread of ten put the divider at index 2, the third item. The result is -1 when nothing is
// unread, when the first argument is false, or when the unread count (11) exceeds the messages
// held (10).
it.each([
  [true, 3, 10, 2],
  [true, 0, 10, -1],
  [false, 3, 10, -1],
  [true, 11, 10, -1],
])('dividerIndex(%s, %i, %i) = %i', (first, n, count, want) => {
  expect(dividerIndex(first, n, count)).toBe(want);
});

describe('links', () => {
  // The shown text drops the scheme but keeps the path. Anything after a second bar is ignored,
  // and a text that is no address yields no host key at all.
  it.each([
    ['https://a.com|Title', { url: 'https://a.com', title: 'Title', shown: 'a.com', host: 'a.com' }],
    ['http://b.org/x', { url: 'http://b.org/x', shown: 'b.org/x', host: 'b.org' }],
    ['https://c.io|One|Two', { url: 'https://c.io', title: 'One', shown: 'c.io', host: 'c.io' }],
    ['not a link|T', { url: 'not a link', title: 'T', shown: 'not a link' }],
  ])('linkCard(%s)', (msg, want) => {
    expect(linkCard(msg)).toEqual(want);
  });

  it('splits a text at the links found', () => {
    const text = 'see https://a.com/x, and www.b.org now';
    expect(splitByLinks(text, linkifyService.match(text))).toEqual([
      { text: 'see ' },
      { text: 'https://a.com/x', url: 'https://a.com/x' },
      { text: ', and ' },
      { text: 'www.b.org', url: 'http://www.b.org' },
      { text: ' now' },
    ]);
    expect(splitByLinks('plain', linkifyService.match('plain'))).toEqual([{ text: 'plain' }]);
  });
});

// Units change at powers of 1024: 1023 is still bytes and 1024 is "1kb". Values are rounded to
// whole units, so 1536, which is 1.5, becomes "2kb".
it.each([
  [0, '0b'],
  [1023, '1023b'],
  [1024, '1kb'],
  [1536, '2kb'],
  [1024 * 1024 * 5, '5Mb'],
  [1024 ** 3 * 2, '2Gb'],
])('fileSize(%i)', (n, want) => {
  expect(fileSize(n)).toBe(want);
});

describe('timerState', () => {
  const ts = new Date(1_000_000);
  // With 60000 ms to run, 59.5 seconds left reads 00:59, but a last single millisecond still reads
  // 00:01, so a running timer does not show zero. Minutes stop at 99, and the exact end, 1,001,000
  // for a 1000 ms timer, already counts as finished.
  it.each([
    ['59.5 s left', '60000', 1_000_000 + 500, { finished: false, text: '00:59' }],
    ['one minute left', '60000', 1_000_000, { finished: false, text: '01:00' }],
    ['more than 100 minutes', String(101 * 60000), 1_000_000, { finished: false, text: '99:00' }],
    ['1 ms left rounds up', '60000', 1_000_000 + 59_999, { finished: false, text: '00:01' }],
    ['ended', '1000', 1_001_000, { finished: true, canRestart: true }],
    ['not a number', 'soon', 0, { finished: true, canRestart: false }],
  ])('%s', (_n, msg, nowMs, want) => {
    expect(timerState(msg, ts, nowMs)).toEqual(want);
  });
});

describe('notices', () => {
  // A state in which no notice is due; each row below spoils one or two fields of it.
  const base = {
    presenceKnown: true,
    connected: true,
    networkConnected: true,
    canSend: true,
    callInCallMap: true,
    myCallId: 'c',
    callId: 'c',
  };
  // Rows with two spoiled fields fix the precedence: unknown presence silences the offline text,
  // being offline hides that the call ended, and a channel that cannot send suppresses the ended
  // text too.
  it.each([
    ['presence unknown', { presenceKnown: false, connected: false }, undefined],
    ['socket down', { connected: false, callInCallMap: false }, 'You may be offline.'],
    ['network down', { networkConnected: false }, 'You may be offline.'],
    ['channel cannot send', { canSend: false, callInCallMap: false }, undefined],
    ['call ended', { callInCallMap: false }, 'This call has ended.'],
    ['left the call', { myCallId: null }, "You've left this call."],
    ['in the call', {}, undefined],
  ])('call chat: %s', (_n, over, want) => {
    expect(callChatNotice({ ...base, ...over })).toBe(want);
  });

  // A call notice takes the place of the greeting in an empty list but gives no list notice once
  // there is a message.
  it.each([
    [undefined, undefined, undefined, 'No chat loaded.'],
    ['dm', undefined, undefined, 'Loading...'],
    ['dm', [], undefined, 'No messages yet. Say hi!'],
    ['call', [], "You've left this call.", "You've left this call."],
    ['call', [1], 'This call has ended.', undefined],
  ])('list: %s %j %s', (type, messages, callNotice, want) => {
    expect(chatNotice(type, messages, callNotice)).toBe(want);
  });
});

// The "toString" row guards against a plain object lookup, which would find the method inherited
// from Object.prototype and treat it as a known kind.
it.each([
  ['message', 'bubble'],
  ['file', 'bubble'],
  ['call_lock', 'lock'],
  ['call_action_bg', 'callAction'],
  ['add_as_speaker', 'addAsSpeaker'],
  ['toString', 'unknown'],
  ['poll', 'unknown'],
])('messageView(%s)', (kind, want) => {
  expect(messageView(kind)).toBe(want);
  expect(UNKNOWN_KIND_TEXT).toBe('Oops! Please reload Corvel to see this message');
});
