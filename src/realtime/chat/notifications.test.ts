/*
 * Checks how a raw chat notice becomes a notification: its validation, its unread key, its texts
 * and click targets, and which links may open. The tables start from one valid direct message and
 * one context, and each row overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  asUserChatNotice,
  ChatNotifAction,
  isOpenableLink,
  noticeEntryKey,
  planNotification,
  type UserChatNotice,
} from './notifications';

/**
 * Here `id` names the conversation of both users, while `from` is the sender alone; the expected
 * click targets below use the latter.
 */
const notice = (over: Partial<UserChatNotice>): UserChatNotice => ({
  type: 'dm',
  id: 'bob:me',
  from: 'bob',
  from_name: 'Bob',
  team: 't1',
  msg: 'hi',
  kind: 'message',
  ...over,
});

const ctx = {
  me: 'me',
  myTeamId: 't1',
  // Only t2 has a name, so t9 stands for a team the user does not know, whose title gets no
  // suffix.
  teamName: (id: string) => (id === 't2' ? 'Away' : undefined),
  senderInDnd: false,
};
const talk = {
  type: 'button',
  text: 'Talk',
  args: { type: 'dm', id: 'bob', team: 't1', action: ChatNotifAction.TALK },
};

describe('chat notifications', () => {
  // toMatchObject compares only the fields a row lists, but arrays must match in length, so
  // `buttons: []` does prove that there is no button.
  it.each<[string, Partial<UserChatNotice>, Partial<typeof ctx>, Record<string, unknown>]>([
    [
      'a DM from my team',
      {},
      {},
      {
        title: 'Bob',
        message: 'hi',
        buttons: [talk],
        click: { type: 'dm', id: 'bob', team: 't1', action: ChatNotifAction.OPEN },
      },
    ],
    ['a DM from a sender in do-not-disturb', {}, { senderInDnd: true }, { title: 'Bob', buttons: [] }],
    ['a DM from another team', { team: 't2' }, {}, { title: 'Bob in Away', buttons: [] }],
    ['a DM from a team I do not know', { team: 't9' }, {}, { title: 'Bob', buttons: [] }],
    ['an image without text', { msg: '', kind: 'image' }, {}, { message: 'Sent an image' }],
    ['a file without text', { msg: '', kind: 'file' }, {}, { message: 'Sent a file' }],
    ['a file with text', { msg: 'see this', kind: 'file' }, {}, { message: 'see this' }],
    ['a timer', { msg: '60000', kind: 'timer' }, {}, { message: 'Set a timer' }],
    [
      'a wave',
      { type: 'wave', id: 'bob:me', msg: '' },
      {},
      {
        title: 'Bob waved at you 👋',
        message: 'Click to talk to them',
        buttons: [],
        click: { type: 'dm', id: 'bob', team: 't1', action: ChatNotifAction.TALK },
        reply: { type: 'dm', id: 'bob', team: 't1', action: ChatNotifAction.REPLY },
      },
    ],
  ])('%s', (_label, over, ctxOver, expected) => {
    expect(planNotification(notice(over), { ...ctx, ...ctxOver })).toMatchObject(expected);
  });

  // A direct message reuses the notice's id, whereas a wave key is built from the sender and me;
  // both end in bob:me here. Calls and rooms make no entry.
  it.each([
    [notice({}), 'dm:bob:me'],
    [notice({ type: 'wave' }), 'wave:bob:me'],
    [notice({ type: 'call', id: 'c-1' }), null],
    [notice({ type: 'room', id: 'r-1' }), null],
  ])('the unread entry of a %s notice', (n, key) => {
    expect(noticeEntryKey(n, 'me')).toBe(key);
  });

  // A missing sender or an empty id rejects the whole notice. Optional fields of a wrong type do
  // not: the numeric msg becomes an empty string and the array attachment is dropped.
  it.each([
    [null, null],
    [{ type: 'dm', id: '', from: 'x' }, null],
    [{ type: 'dm', id: 'a:b' }, null],
    [
      { type: 'dm', id: 'a:b', from: 'a', msg: 5, attachment: [] },
      { type: 'dm', id: 'a:b', from: 'a', msg: '' },
    ],
  ])('checks the notice %j', (raw, expected) => {
    expect(asUserChatNotice(raw)).toEqual(expected);
  });

  // The last row covers text that the URL constructor throws on, which must give false instead of
  // an error.
  it.each([
    ['https://corvel.test/a', true],
    ['http://corvel.test', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,x', false],
    ['not a url', false],
  ])('opens %s: %s', (url, ok) => {
    expect(isOpenableLink(url)).toBe(ok);
  });
});
