import { describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../core/timers';
import { ChatType, ContactAgent, PubSubAction, WindowType } from '../../core/enums';
import { Call, Team, User, type CallInfo } from '../../core/model';
import { ChatNotifAction } from './notifications';
import { RESEND_DELAYS_MS } from './chatStore';
import { chatHarness, settle } from './testing/fakes';

const HOUR = 3600000;
const iso = (ms: number) => new Date(ms).toISOString();
const stored = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  sender: 'bob',
  msg: id,
  kind: 'message',
  ts: iso(500_000),
  ...over,
});

async function loadedDm(h = chatHarness(), messages: unknown[] = [], total = messages.length) {
  h.api.messages.mockResolvedValueOnce({ messages, total });
  await h.actions.loadMessages('t1', ChatType.DM, 'bob');
  h.actions.determineRecipients();
  return h;
}

const ids = (h: ReturnType<typeof chatHarness>) => h.store.getState().messages?.map((m) => m.id);

describe('the unread map', () => {
  it('keeps fresh waves and every DM, clears waves a day old at the server too', async () => {
    const h = chatHarness({}, false);
    const now = h.timers.now();
    h.api.unreads.mockResolvedValue({
      unread: {
        'wave:bob:me': { msg: '', ts: iso(now - 2 * HOUR) },
        'wave:me:ola': { msg: '', ts: iso(now - 30 * HOUR) },
        'dm:bob:me': { msg: 'old', ts: iso(now - 300 * HOUR) },
      },
    });
    h.actions.initChat(h.me, h.team, WindowType.MAIN);
    await settle();
    expect(Object.keys(h.store.getState().unread).sort()).toEqual(['dm:bob:me', 'wave:bob:me']);
    expect(h.api.clearUnread).toHaveBeenCalledWith(h.team, 'wave:me:ola');
  });

  it('after a team switch, drops the late map of the team left', async () => {
    const h = chatHarness({}, false);
    const side = Team.fromJSON({ id: 't2', name: 'Side Project', members: [{ id: 'me' }] });
    const answers: Record<string, (v: unknown) => void> = {};
    h.api.unreads.mockImplementation(
      (team: Team) => new Promise((resolve) => void (answers[team.id] = resolve)),
    );
    h.actions.initChat(h.me, h.team, WindowType.MAIN);
    h.actions.initChat(h.me, side, WindowType.MAIN);
    const ts = iso(h.timers.now());
    answers.t2!({ unread: { 'dm:me:ola': { msg: 'side', ts } } });
    await settle();
    answers.t1!({ unread: { 'dm:bob:me': { msg: 'home', ts } } });
    await settle();
    expect(Object.keys(h.store.getState().unread)).toEqual(['dm:me:ola']);
  });

  it('keeps the map when the load fails', async () => {
    const h = chatHarness();
    await settle();
    h.store.setState({ unread: { 'dm:bob:me': { msg: 'x', ts: new Date() } } });
    h.api.unreads.mockRejectedValueOnce(new Error('offline'));
    await h.actions.loadUnread();
    expect(Object.keys(h.store.getState().unread)).toEqual(['dm:bob:me']);
  });

  it.each<[string, number[], boolean, unknown[][]]>([
    ['no entries', [], true, [[0, false]]],
    [
      'entries younger than a day',
      [1, 23],
      true,
      [
        [0, 'informational'],
        [2, 'informational'],
      ],
    ],
    [
      'one exactly a day old left out',
      [24, 2],
      true,
      [
        [0, 'informational'],
        [1, 'informational'],
      ],
    ],
    [
      'bouncing switched off',
      [1],
      false,
      [
        [0, false],
        [1, false],
      ],
    ],
  ])('badge with %s', (_label, ages, bounce, calls) => {
    const h = chatHarness({ bounceDockIcon: () => bounce });
    const now = h.timers.now();
    h.store.setState({
      unread: Object.fromEntries(
        ages.map((a, i) => [`dm:me:u${i}`, { msg: '', ts: new Date(now - a * HOUR) }]),
      ),
    });
    h.app.setBadge.mockClear();
    h.actions.updateBadge();
    expect(h.app.setBadge.mock.calls).toEqual(calls);
  });

  it('shows the first badge 7 s after the start', () => {
    const h = chatHarness();
    h.app.setBadge.mockClear();
    h.timers.advance(6999);
    expect(h.app.setBadge).not.toHaveBeenCalled();
    h.timers.advance(1);
    expect(h.app.setBadge).toHaveBeenCalled();
  });

  it.each([
    [10, 1],
    [16, 2],
  ])('a reconnect %i minutes after the last load loads %i times in all', async (minutes, loads) => {
    const h = chatHarness();
    h.timers.advance(minutes * 60000);
    h.bus.publish(PubSubAction.SOCKET_RECONNECT, false);
    await settle();
    expect(h.api.unreads).toHaveBeenCalledTimes(loads);
  });

  it('runs its start once per user, then follows team changes only', async () => {
    const h = chatHarness();
    h.actions.initChat(h.me, h.team, WindowType.MAIN);
    expect(h.api.unreads).toHaveBeenCalledTimes(1);
    const other = Team.fromJSON({ id: 't2', name: 'Away' });
    h.actions.initChat(h.me, other, WindowType.MAIN);
    expect(h.app.closeChat).toHaveBeenCalled();
    expect(h.api.unreads).toHaveBeenLastCalledWith(other);
    expect(h.bus.listenerCount(PubSubAction.SOCKET_RECONNECT)).toBe(1);
  });

  it("forgets the previous account's chat and failed sends when another signs in", async () => {
    const h = await loadedDm();
    h.api.postMessage.mockRejectedValueOnce(new Error('offline'));
    await h.actions.sendMessage('from me');
    h.actions.initChat(User.fromJSON({ id: 'ola', name: 'Ola', meta: {} }), h.team, WindowType.MAIN);
    expect(h.store.getState()).toMatchObject({ messages: undefined, key: undefined, local: {}, unread: {} });
    expect(h.channels[0]!.left).toBe(1);
    h.bus.publish(PubSubAction.SOCKET_RECONNECT, false);
    await settle();
    expect(h.api.postMessage).toHaveBeenCalledTimes(1);
  });

  it('loads nothing for a team with chat switched off', async () => {
    const h = chatHarness({}, false);
    h.actions.initChat(h.me, Team.fromJSON({ id: 't1', name: 'H', meta: { nochat: true } }), WindowType.MAIN);
    expect(h.actions.chatEnabled()).toBe(false);
    expect(h.api.unreads).not.toHaveBeenCalled();
  });

  it('clears the waves of the people in the call I joined', () => {
    const h = chatHarness();
    const now = new Date(h.timers.now());
    h.store.setState({
      unread: {
        'wave:bob:me': { msg: '', ts: now },
        'wave:me:ola': { msg: '', ts: now },
        'dm:bob:me': { msg: '', ts: now },
      },
    });
    const call = new Call('c-1', { id: 'c-1' } as CallInfo);
    call.members = { bob: { id: 'bob' } as never, me: { id: 'me' } as never };
    h.setPresence({ callInfo: { id: 'c-1' } as CallInfo, callMap: { 'c-1': call } });
    h.bus.publish(PubSubAction.PRESENCE_UPDATE_CALL_ID);
    expect(Object.keys(h.store.getState().unread).sort()).toEqual(['dm:bob:me', 'wave:me:ola']);
  });
});

describe('the loaded chat', () => {
  it('loads a page oldest first, joins its channel and leaves the one before', async () => {
    const h = await loadedDm(chatHarness(), [stored('b'), stored('a')], 30);
    expect(ids(h)).toEqual(['a', 'b']);
    expect(h.store.getState()).toMatchObject({
      key: 'dm:bob:me',
      total: 30,
      unreadCurrentChat: 30,
      maxMessages: 20,
    });
    expect(h.lastChannel().topic).toBe('chat:dm:bob:me');
    const first = h.lastChannel();
    h.api.messages.mockResolvedValueOnce({ messages: [], total: 0 });
    await h.actions.loadMessages('t1', ChatType.CALL, 'c-1');
    expect(first.left).toBe(1);
    expect(h.lastChannel().topic).toBe('chat:call:c-1');
  });

  it('prepends older pages', async () => {
    const h = await loadedDm(chatHarness(), [stored('c')], 3);
    h.api.messages.mockResolvedValueOnce({ messages: [stored('b'), stored('a')], total: 3 });
    await h.actions.loadMoreMessages('t1');
    expect(h.api.messages).toHaveBeenLastCalledWith('t1', 'dm:bob:me', 20, 1);
    expect(ids(h)).toEqual(['a', 'b', 'c']);
    expect(h.store.getState()).toMatchObject({ maxMessages: 40, total: 3 });
  });

  it('shows the error of a failed load and keeps the channel', async () => {
    const h = await loadedDm();
    h.api.messages.mockRejectedValueOnce({ response: { status: 500, data: { error: { message: 'Boom' } } } });
    await h.actions.loadMessages('t1', ChatType.CALL, 'c-1');
    expect(h.store.getState().status).toBe('Boom');
    expect(h.channels).toHaveLength(1);
    expect(h.channels[0]!.left).toBe(0);
  });

  it('a send whose echo comes before the answer ends with one copy at the end', async () => {
    const h = await loadedDm(chatHarness(), [stored('a')]);
    let answer!: (v: unknown) => void;
    h.api.postMessage.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    h.timers.advance(1000);
    const sending = h.actions.sendMessage(' hi ');
    await settle();
    expect(h.store.getState().local).toEqual({ 'tmp-1': 'pending' });
    const server = stored('s-1', { sender: 'me', msg: 'hi', temp_uuid: 'tmp-1', ts: iso(h.timers.now()) });
    h.lastChannel().emit('message', server);
    answer({ message: server, total: 2 });
    await sending;
    expect(ids(h)).toEqual(['a', 's-1']);
    expect(h.store.getState()).toMatchObject({ total: 2, local: {} });
    expect(h.api.postMessage).toHaveBeenCalledWith('t1', 'dm:bob:me', 'hi', ['bob'], 'message', {
      temp_uuid: 'tmp-1',
    });
    expect(h.tracker.chatMessage).toHaveBeenCalledWith('dm:bob:me');
  });

  it('keeps a failed send as failed, and resends it after a reconnect under its first temporary id', async () => {
    const h = await loadedDm(chatHarness(), [stored('a')]);
    h.api.postMessage.mockRejectedValueOnce(new Error('offline'));
    await h.actions.sendMessage('hi');
    expect(h.store.getState()).toMatchObject({ status: 'offline', local: { 'tmp-1': 'failed' }, total: 1 });
    expect(ids(h)).toEqual(['a', 'tmp-1']);
    // The first connection of the socket is not a reconnect.
    h.bus.publish(PubSubAction.SOCKET_RECONNECT, true);
    await settle();
    expect(h.api.postMessage).toHaveBeenCalledTimes(1);
    // An equal text of mine on the page is another message: this one still goes.
    h.api.messages.mockResolvedValueOnce({
      messages: [stored('m', { sender: 'me', msg: 'hi' }), stored('a')],
      total: 2,
    });
    h.api.postMessage.mockResolvedValueOnce({
      message: stored('s-1', { sender: 'me', msg: 'hi', temp_uuid: 'tmp-1' }),
      total: 3,
    });
    h.bus.publish(PubSubAction.SOCKET_RECONNECT, false);
    await settle();
    expect(h.api.postMessage).toHaveBeenLastCalledWith('t1', 'dm:bob:me', 'hi', ['bob'], 'message', {
      temp_uuid: 'tmp-1',
    });
    expect(ids(h)?.sort()).toEqual(['a', 'm', 's-1']);
    expect(h.store.getState().local).toEqual({});
  });

  it('resends a send lost to the network while the socket stayed up, once it gets through', async () => {
    const h = await loadedDm(chatHarness(), [stored('a')]);
    const offline = () => Promise.reject(new Error('Network Error'));
    h.api.postMessage.mockImplementationOnce(offline);
    await h.actions.sendMessage('hi');
    expect(h.store.getState().local).toEqual({ 'tmp-1': 'failed' });
    // No reconnect comes: the socket never noticed. Still offline at the first try.
    h.api.postMessage.mockImplementationOnce(offline);
    h.timers.advance(RESEND_DELAYS_MS[0]!);
    await settle();
    expect(h.api.postMessage).toHaveBeenCalledTimes(2);
    expect(h.store.getState().local).toEqual({ 'tmp-1': 'failed' });
    // Back online: the next try is stored, once, under the first temporary id.
    h.api.postMessage.mockResolvedValueOnce({
      message: stored('s-1', { sender: 'me', msg: 'hi', temp_uuid: 'tmp-1' }),
      total: 2,
    });
    h.timers.advance(RESEND_DELAYS_MS[1]!);
    await settle();
    expect(h.api.postMessage).toHaveBeenCalledTimes(3);
    expect(h.api.postMessage.mock.calls.map((c) => c[5])).toEqual(Array(3).fill({ temp_uuid: 'tmp-1' }));
    expect(ids(h)).toEqual(['a', 's-1']);
    expect(h.store.getState().local).toEqual({});
    h.timers.advance(10 * 60_000);
    await settle();
    expect(h.api.postMessage).toHaveBeenCalledTimes(3);
  });

  it('leaves a send the server refused to the person, without trying it again by itself', async () => {
    const h = await loadedDm(chatHarness(), [stored('a')]);
    h.api.postMessage.mockRejectedValueOnce({
      response: { status: 400, data: { error: { message: 'No' } } },
    });
    await h.actions.sendMessage('hi');
    h.timers.advance(10 * 60_000);
    await settle();
    expect(h.api.postMessage).toHaveBeenCalledTimes(1);
    expect(h.store.getState()).toMatchObject({ status: 'No', local: { 'tmp-1': 'failed' } });
  });

  it('does not resend what the fresh page shows stored under its temporary id', async () => {
    const h = await loadedDm(chatHarness(), [stored('a')]);
    h.api.postMessage.mockRejectedValueOnce(new Error('answer lost'));
    await h.actions.sendMessage('hi');
    h.api.messages.mockResolvedValueOnce({
      messages: [stored('s-1', { sender: 'me', msg: 'hi', temp_uuid: 'tmp-1' }), stored('a')],
      total: 2,
    });
    h.bus.publish(PubSubAction.SOCKET_RECONNECT, false);
    await settle();
    expect(h.api.postMessage).toHaveBeenCalledTimes(1);
    expect(ids(h)).toEqual(['a', 's-1']);
    expect(h.actions.queuedMessages).toEqual([]);
  });

  it('keeps the queue of a chat while another is loaded, and shows it again there', async () => {
    const h = await loadedDm(chatHarness(), []);
    h.api.postMessage.mockRejectedValueOnce(new Error('offline'));
    await h.actions.sendMessage('hi');
    h.api.messages.mockResolvedValueOnce({ messages: [], total: 0 });
    await h.actions.loadMessages('t1', ChatType.CALL, 'c-1');
    expect(h.actions.queuedMessages).toEqual([]);
    await loadedDm(h, []);
    expect(ids(h)).toEqual(['tmp-1']);
    expect(h.store.getState().local).toEqual({ 'tmp-1': 'failed' });
    h.api.postMessage.mockResolvedValueOnce({
      message: stored('s-1', { sender: 'me', msg: 'hi', temp_uuid: 'tmp-1' }),
      total: 1,
    });
    await h.actions.retryMessage('tmp-1');
    expect(ids(h)).toEqual(['s-1']);
  });

  it('applies "deleted" and my own deletes', async () => {
    const h = await loadedDm(chatHarness(), [stored('b'), stored('a')]);
    h.lastChannel().emit('deleted', { id: 'a', sender: 'bob' });
    expect(ids(h)).toEqual(['b']);
    await h.actions.deleteMessage(h.store.getState().messages![0]!);
    expect(ids(h)).toEqual([]);
    expect(h.api.deleteMessage).toHaveBeenCalledWith('t1', 'dm:bob:me', 'b');
  });

  it("counts others' messages as unread in the open chat and refreshes a call's recipients", async () => {
    const h = chatHarness();
    const call = new Call('c-1', { id: 'c-1' } as CallInfo);
    call.members = { me: { id: 'me' } as never, bob: { id: 'bob' } as never };
    h.setPresence({ calls: [call], presence: { call: 'c-1' } as never });
    h.api.messages.mockResolvedValueOnce({ messages: [], total: 0 });
    await h.actions.loadMessages('t1', ChatType.CALL, 'c-1');
    h.actions.markCurrentChatRead();
    call.members = { ...call.members, ola: { id: 'ola' } as never };
    h.lastChannel().emit('message', stored('x'));
    expect(h.store.getState()).toMatchObject({ unreadCurrentChat: 1, incoming: false });
    expect(h.actions.to.sort()).toEqual(['bob', 'ola']);
    h.lastChannel().emit('message', { nonsense: true });
    expect(ids(h)).toEqual(['x']);
  });

  it('rings when a timer message ends, unless the call was left', async () => {
    const h = await loadedDm();
    const ts = iso(h.timers.now());
    h.lastChannel().emit('message', stored('t', { kind: 'timer', msg: '60000', ts }));
    h.timers.advance(60000);
    expect(h.app.playSound).toHaveBeenCalledWith('good');
    h.app.playSound.mockClear();
    h.lastChannel().emit('message', stored('u', { kind: 'timer', msg: '60000', ts: iso(h.timers.now()) }));
    h.bus.publish(PubSubAction.LEAVE_CALL);
    h.timers.advance(60000);
    expect(h.app.playSound).not.toHaveBeenCalled();
  });

  it('a peer’s 35-day timer on the app’s own timers rings at its end, not at once', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      const h = await loadedDm(chatHarness({ timers: systemTimers }));
      const length = 35 * 24 * HOUR;
      h.lastChannel().emit(
        'message',
        stored('t', { kind: 'timer', msg: String(length), ts: iso(Date.now()) }),
      );
      vi.advanceTimersByTime(50);
      expect(h.app.playSound).not.toHaveBeenCalledWith('good');
      vi.advanceTimersByTime(length - 50);
      expect(h.app.playSound).toHaveBeenCalledWith('good');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sending', () => {
  it.each<[string, () => unknown, boolean]>([
    ['my presence in another call', () => ({ calls: [callOf()], presence: { call: 'c-2' } }), false],
    ['the call gone from the calls', () => ({ calls: [], presence: { call: 'c-1' } }), false],
    ['no presence of mine', () => ({ calls: [callOf()], presence: undefined }), false],
    ['my presence in the call', () => ({ calls: [callOf()], presence: { call: 'c-1' } }), true],
  ])('a call chat with %s may send: %s', async (_label, presence, ok) => {
    const h = chatHarness();
    h.api.messages.mockResolvedValueOnce({ messages: [], total: 0 });
    await h.actions.loadMessages('t1', ChatType.CALL, 'c-1');
    h.setPresence(presence() as never);
    expect(h.actions.determineRecipients()).toBe(ok);
    if (ok) expect(h.actions.to).toEqual(['bob']);
  });

  it('runs a command: a status, a local word, a mute', async () => {
    const h = await loadedDm();
    await h.actions.sendMessage('/timer 25 hours');
    expect(h.store.getState().status).toBe('Timer has a max of 24 hours');
    await h.actions.sendMessage('/word');
    expect(h.store.getState().messages?.[0]?.msg).toMatch(/^Your secret word: /);
    await h.actions.sendMessage('/mute');
    expect(h.callPanel.muteEveryone).toHaveBeenCalled();
    expect(h.api.postMessage).toHaveBeenCalledTimes(1);
    expect(h.tracker.chatSlashCommand.mock.calls.map((c) => c[1])).toEqual(['/timer 25 hours', '/mute']);
  });

  it('asks the random-facts service at its setting', async () => {
    const fetchJson = async (url: string) => ({ text: url });
    const h = await loadedDm(chatHarness({ fetchJson, randomFactsUrl: () => 'http://127.0.0.1:9/facts/' }));
    await h.actions.sendMessage('/trivia');
    expect(h.api.postMessage.mock.calls[0]![2]).toBe('http://127.0.0.1:9/facts/random.json?language=en — 🤓');
  });

  it('sends an attachment as an image or file with its bare address', async () => {
    const h = await loadedDm();
    await h.actions.sendAttachment(' ', {
      url: 'blob:x',
      bare_url: 'https://f/x.png',
      thumb: 't',
      name: 'x',
      size: 1,
      type: 'png',
    });
    const [, , msg, , kind, opts] = h.api.postMessage.mock.calls[0]!;
    expect([msg, kind, opts.attachment]).toEqual([
      '',
      'image',
      { url: 'https://f/x.png', bare_url: null, thumb: null, name: 'x', size: 1, type: 'png' },
    ]);
    expect(h.tracker.chatUploadFile).toHaveBeenCalledWith('image', 'png');
  });

  it.each<[string, unknown, boolean]>([
    ['available on the desktop', { agent: ContactAgent.DESKTOP }, true],
    [
      'in a call on the desktop',
      { agent: ContactAgent.DESKTOP, status: 'away', callInfo: { id: 'c' } },
      true,
    ],
    ['in do-not-disturb on the desktop', { agent: ContactAgent.DESKTOP, dnd: 9e15 }, false],
    ['on a phone', { agent: 'mobile' }, false],
  ])('skips the push to someone %s: %s', async (_label, latest, skip) => {
    const h = chatHarness();
    h.setPresence({ presenceMap: { bob: { latest } as never } });
    await h.actions.sendDirectMessage('bob', ' ping ', 'missed_call');
    expect(h.api.postMessage).toHaveBeenCalledWith(
      't1',
      'dm:bob:me',
      'ping',
      ['bob'],
      'missed_call',
      skip ? { skip_push_notification: true } : {},
    );
  });

  it('waves, answering their wave', async () => {
    const h = chatHarness();
    h.store.setState({ unread: { 'wave:bob:me': { msg: '', ts: new Date() } } });
    await h.actions.waveTo('bob');
    expect(h.app.playSound).toHaveBeenCalledWith('receive_chat');
    expect(h.api.wave).toHaveBeenCalledWith('t1', 'bob', 'wave:bob:me', '', {});
    expect(h.store.getState().unread).toEqual({});
    h.api.wave.mockRejectedValueOnce(new Error('no'));
    await expect(h.actions.waveTo('bob')).rejects.toThrow('no');
  });

  it('posts a call-chat notice to everyone in the call by default', async () => {
    const h = chatHarness({ callMembers: () => ['me', 'bob'] });
    await h.actions.quickCallMessage('c-1', 'call_action', '  raises a hand ');
    await h.actions.quickCallMessage('c-1', 'call_action', '  ');
    expect(h.api.postMessage.mock.calls).toEqual([
      ['t1', 'call:c-1', 'raises a hand', ['me', 'bob'], 'call_action'],
    ]);
    expect(h.tracker.chatQuickMessage).toHaveBeenCalledWith('call:c-1');
  });
});

describe('user-channel notices', () => {
  const dm = {
    type: 'dm',
    id: 'bob:me',
    from: 'bob',
    from_name: 'Bob',
    team: 't1',
    msg: 'hi',
    kind: 'message',
  };

  it.each<[string, Record<string, unknown>, Partial<{ dnd: boolean }>, string[], boolean]>([
    ['a DM', dm, {}, ['dm:bob:me'], true],
    ['a wave', { ...dm, type: 'wave', msg: '' }, {}, ['wave:bob:me'], true],
    ['a DM while I am in do-not-disturb', dm, { dnd: true }, ['dm:bob:me'], false],
    ['a call-chat notice', { ...dm, type: 'call', id: 'c-1' }, {}, [], false],
    ['a notice of a room', { ...dm, type: 'room', id: 'r-1' }, {}, [], false],
    ['a DM from outside my teams', { ...dm, from: 'zed', id: 'me:zed' }, {}, [], false],
    ['a DM notice naming a chat that is not its sender and me', { ...dm, id: 'bob:ola' }, {}, [], false],
  ])('%s', (_label, notice, opts, keys, notified) => {
    const h = chatHarness();
    if (opts.dnd) h.setPresence({ presence: { dnd: h.timers.now() + HOUR } as never });
    h.actions.receivedUserMessage(notice);
    expect(Object.keys(h.store.getState().unread)).toEqual(keys);
    expect(h.app.richNotify).toHaveBeenCalledTimes(notified ? 1 : 0);
    expect(h.app.chatMessageReceived).toHaveBeenCalledTimes(notified ? 1 : 0);
    expect(h.callPanel.openChat).toHaveBeenCalledTimes(notice.type === 'call' ? 1 : 0);
  });

  it('notifies with the silent flag and plays the chat sound itself', () => {
    const h = chatHarness();
    h.actions.receivedUserMessage(dm);
    const [n, onClick] = h.app.richNotify.mock.calls[0]!;
    expect(n).toMatchObject({ title: 'Bob', message: 'hi', timeout: 10, reply: true, silent: true });
    expect(h.app.playSound).toHaveBeenCalledWith('receive_chat');
    onClick();
    expect(h.app.sidebarAction).toHaveBeenCalledWith({
      action: 'open-chat',
      chat: { type: 'dm', id: 'bob', source: 'notif', team: 't1', focus: true },
    });
  });

  it.each<[string, number, () => unknown[]]>([
    ['talk', ChatNotifAction.TALK, () => [{ action: 'call-user', userId: 'bob', source: 'wave' }]],
    ['close', ChatNotifAction.CLOSE, () => []],
  ])('handles the %s action', (_label, action, expected) => {
    const h = chatHarness();
    h.store.setState({ unread: { 'dm:bob:me': { msg: '', ts: new Date() } } });
    h.actions.handleChatClick({ type: 'dm', id: 'bob', team: 't1', action: action as never });
    expect(h.app.sidebarAction.mock.calls.flat()).toEqual(expected());
    expect(Object.keys(h.store.getState().unread)).toEqual(
      action === ChatNotifAction.TALK ? [] : ['dm:bob:me'],
    );
  });

  it('replies inline to a DM and clears its entry', async () => {
    const h = chatHarness();
    h.store.setState({ unread: { 'dm:bob:me': { msg: '', ts: new Date() } } });
    h.actions.handleChatClick({
      type: 'dm',
      id: 'bob',
      team: 't1',
      action: ChatNotifAction.REPLY,
      reply: ' ok ',
    });
    await settle();
    expect(h.api.postMessage).toHaveBeenCalledWith('t1', 'dm:bob:me', 'ok', ['bob'], 'message', {});
    expect(h.tracker.chatInlineReply).toHaveBeenCalledWith('dm:bob:me');
    expect(h.store.getState().unread).toEqual({});
  });
});

function callOf(): Call {
  const call = new Call('c-1', { id: 'c-1' } as CallInfo);
  call.members = { me: { id: 'me' } as never, bob: { id: 'bob' } as never };
  return call;
}

describe('call-chat gestures', () => {
  it.each<[string, { metaKey?: boolean; shiftKey?: boolean }, string, string | null]>([
    ['the meta key at a teammate', { metaKey: true }, 'bob', '👀 looks at BOB'],
    ['the shift key at a teammate', { shiftKey: true }, 'bob', '👉 points at BOB'],
    ['either key at myself', { shiftKey: true }, 'me', 'raises a hand 🙋‍♀️'],
    ['no key', {}, 'bob', null],
  ])('%s', async (_label, keys, userId, text) => {
    const h = chatHarness({ callMembers: () => ['me', 'bob'] });
    expect(h.actions.callChatInteraction('c-1', userId, keys)).toBe(text !== null);
    await settle();
    expect(h.api.postMessage.mock.calls).toEqual(
      text ? [['t1', 'call:c-1', text, ['me', 'bob'], 'call_action']] : [],
    );
  });
});

describe('a shell that fails', () => {
  it('is logged and does not stop chat', async () => {
    const boom = () => {
      throw new Error('no shell');
    };
    const app = {
      playSound: boom,
      richNotify: boom,
      setBadge: boom,
      sidebarAction: boom,
      chatMessageReceived: boom,
      showChat: boom,
      closeChat: boom,
    };
    const h = chatHarness({ app, callPanel: { openChat: boom, muteEveryone: boom } });
    await expect(h.actions.loadUnread()).resolves.toBeUndefined();
    h.timers.advance(7000);
    h.actions.receivedUserMessage({ type: 'dm', id: 'bob:me', from: 'bob', msg: 'hi' });
    h.actions.receivedUserMessage({ type: 'call', id: 'c-1', from: 'bob', msg: 'hi' });
    expect(Object.keys(h.store.getState().unread)).toEqual(['dm:bob:me']);
  });
});
