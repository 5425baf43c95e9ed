import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { ChatType, WindowType } from '../../core/enums';
import { EventBus } from '../../core/eventBus';
import { Call, Team, User, type CallInfo } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
import { SocketService } from '../socket/socketService';
import {
  NodeWebSocket,
  seedTeam,
  startRealtimeBackend,
  type Member,
  type RealtimeBackend,
} from '../../../testkit/backend';
import { createChatStore, type PresenceView } from './chatStore';
import { emptyPresence } from './testing/fakes';

let rt: RealtimeBackend;
const clients: Client[] = [];

interface Client {
  name: string;
  member: Member;
  service: SocketService;
  timers: ManualTimers;
  chat: ReturnType<typeof createChatStore>;
  app: Record<
    | 'playSound'
    | 'richNotify'
    | 'setBadge'
    | 'sidebarAction'
    | 'chatMessageReceived'
    | 'showChat'
    | 'closeChat',
    ReturnType<typeof vi.fn>
  >;
  callPanel: { openChat: ReturnType<typeof vi.fn>; muteEveryone: ReturnType<typeof vi.fn> };
  presence: PresenceView;
}

beforeAll(async () => {
  rt = await startRealtimeBackend();
});

afterEach(() => {
  for (const c of clients.splice(0)) c.service.disconnect();
});

afterAll(async () => {
  await rt.close();
});

async function until(what: string, cond: () => boolean, budgetMs = 8000): Promise<void> {
  for (let waited = 0; !cond(); waited += 10) {
    if (waited > budgetMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    for (const c of clients) c.timers.advance(10);
  }
}

function modelTeam(team: ReturnType<typeof seedTeam>['team'], members: Member[]): Team {
  return Team.fromJSON({
    id: team.id,
    name: team.name,
    members: members.map((m) => ({ id: m.user.id, name: m.user.name })),
  });
}

/** A phone signed in on its own socket, with the chat started as the home screen does. */
async function connect(member: Member, team: Team, clientId: string): Promise<Client> {
  const timers = new ManualTimers(Date.now());
  const service = new SocketService();
  service.configure({ endpoints: rt.endpoints, transport: NodeWebSocket, timers });
  const api = new ApiClient();
  api.endpoint = `${rt.backend.origin}/api/v1`;
  api.setAuthToken(member.token);
  const app = {
    playSound: vi.fn(),
    richNotify: vi.fn(),
    setBadge: vi.fn(),
    sidebarAction: vi.fn(),
    chatMessageReceived: vi.fn(),
    showChat: vi.fn(),
    closeChat: vi.fn(),
  };
  const callPanel = { openChat: vi.fn(), muteEveryone: vi.fn() };
  const c: Client = {
    name: member.user.name,
    member,
    service,
    timers,
    app,
    callPanel,
    presence: emptyPresence(),
    chat: null as never,
  };
  c.chat = createChatStore({
    api,
    socket: () => service,
    bus: new EventBus(),
    timers,
    presence: () => c.presence,
    teams: () => [team],
    knowsUser: () => false,
    app,
    callPanel,
    callMembers: () => [],
    callMemberNames: () => null,
    bounceDockIcon: () => false,
    // "/trivia" asks the local back end's stand-in for the random-facts service.
    randomFactsUrl: () => rt.backend.origin,
    silent: false,
    devActions: () => false,
  });
  clients.push(c);
  const user = User.fromJSON({ id: member.user.id, name: member.user.name, meta: {} });
  const opened = service.init(clientId, member.token, user, team, WindowType.MAIN);
  await until('the socket', () => service.connected);
  await opened;
  // The phone's UI store hands the user channel's chat notices to the chat.
  service.userChannel!.on('message', (notice) => c.chat.getState().actions.receivedUserMessage(notice));
  await service.userChannel!.join();
  c.chat.getState().actions.initChat(user, team, WindowType.MAIN);
  return c;
}

async function twoPhones() {
  const { team, members } = seedTeam(rt.backend, ['Ann', 'Bob']);
  const home = modelTeam(team, members);
  const ann = await connect(members[0]!, home, 'ann-1');
  const bob = await connect(members[1]!, home, 'bob-1');
  return { home, ann, bob, annId: members[0]!.user.id, bobId: members[1]!.user.id };
}

const texts = (c: Client) => c.chat.getState().messages?.map((m) => m.msg);
const unreadKeys = (c: Client) => Object.keys(c.chat.getState().unread);
const lastBadge = (c: Client) => c.app.setBadge.mock.calls.at(-1)?.[0];

describe('two phones chatting through the local back end', { timeout: 30000 }, () => {
  it('exchange direct messages with unread entries, badges and exactly one copy each', async () => {
    const { home, ann, bob, annId, bobId } = await twoPhones();
    const a = ann.chat.getState().actions;
    const b = bob.chat.getState().actions;
    await a.loadMessages(home.id, ChatType.DM, bobId);
    await until("Ann's chat channel", () => a.chatChannel?.canPush() === true);
    expect(a.determineRecipients()).toBe(true);
    await a.sendMessage('hello Bob');
    await a.sendMessage('hello Bob'); // an equal text is a second message
    await until(
      'both copies stored at Ann',
      () => texts(ann)?.length === 2 && !Object.keys(ann.chat.getState().local).length,
    );
    expect(texts(ann)).toEqual(['hello Bob', 'hello Bob']);
    expect(ann.chat.getState().total).toBe(2);

    const dmKey = a.isKeySet(home.id, ChatType.DM, bobId) ? ann.chat.getState().key! : '';
    await until('the notice at Bob', () => unreadKeys(bob).includes(dmKey));
    expect(bob.chat.getState().unread[dmKey]?.msg).toBe('hello Bob');
    expect(lastBadge(bob)).toBe(1);
    expect(bob.app.richNotify.mock.calls[0]?.[0]).toMatchObject({ title: 'Ann', message: 'hello Bob' });

    // The server's unread map agrees, until Bob reads the chat.
    await b.loadUnread();
    expect(unreadKeys(bob)).toEqual([dmKey]);
    await b.loadMessages(home.id, ChatType.DM, annId);
    expect(texts(bob)).toEqual(['hello Bob', 'hello Bob']);
    b.clearUnread(annId);
    expect(unreadKeys(bob)).toEqual([]);
    expect(lastBadge(bob)).toBe(0);
    await until("Bob's chat channel", () => b.chatChannel?.canPush() === true);
    await b.loadUnread();
    expect(unreadKeys(bob)).toEqual([]);

    // A reply reaches Ann live on the open chat, counted as unread there.
    a.markCurrentChatRead();
    expect(b.determineRecipients()).toBe(true);
    await b.sendMessage('hi Ann');
    await until('the reply at Ann', () => texts(ann)?.length === 3);
    expect(texts(ann)).toEqual(['hello Bob', 'hello Bob', 'hi Ann']);
    expect(ann.chat.getState().unreadCurrentChat).toBe(1);
    expect(texts(bob)).toEqual(['hello Bob', 'hello Bob', 'hi Ann']);
  });

  it('wave and wave back', async () => {
    const { ann, bob, annId, bobId } = await twoPhones();
    await ann.chat.getState().actions.waveTo(bobId);
    const waveKey = `wave:${[annId, bobId].sort().join(':')}`;
    await until('the wave at Bob', () => unreadKeys(bob).includes(waveKey));
    expect(bob.app.richNotify.mock.calls[0]?.[0]).toMatchObject({
      title: 'Ann waved at you 👋',
      message: 'Click to talk to them',
    });
    await bob.chat.getState().actions.waveTo(annId);
    expect(unreadKeys(bob)).toEqual([]);
    await until('the wave back at Ann', () => unreadKeys(ann).includes(waveKey));
    await bob.chat.getState().actions.loadUnread();
    expect(unreadKeys(bob)).toEqual([]);
  });

  it("share a call's chat: notices open the call panel's chat, messages arrive on the channel", async () => {
    const { home, ann, bob, annId, bobId } = await twoPhones();
    const call = new Call('call-1', { id: 'call-1' } as CallInfo);
    call.members = { [annId]: { id: annId } as never, [bobId]: { id: bobId } as never };
    for (const c of [ann, bob])
      c.presence = { ...emptyPresence(), calls: [call], presence: { call: 'call-1' } as never };
    const a = ann.chat.getState().actions;
    const b = bob.chat.getState().actions;
    await b.loadMessages(home.id, ChatType.CALL, 'call-1');
    await a.loadMessages(home.id, ChatType.CALL, 'call-1');
    await until('both call-chat channels', () => !!a.chatChannel?.canPush() && !!b.chatChannel?.canPush());
    expect(a.determineRecipients()).toBe(true);
    expect(a.to).toEqual([bobId]);
    await a.sendMessage('see the doc');
    await until('the call message at Bob', () => texts(bob)?.includes('see the doc') === true);
    await until('the call notice at Bob', () => bob.callPanel.openChat.mock.calls.length === 1);
    expect(bob.callPanel.openChat.mock.calls[0]?.[0]).toMatchObject({
      type: 'call',
      id: 'call-1',
      from: annId,
    });
    expect(unreadKeys(bob)).toEqual([]);
    expect(bob.app.richNotify).not.toHaveBeenCalled();

    await b.quickCallMessage('call-1', 'call_action', 'raises a hand', [annId, bobId]);
    await until('the quick message at Ann', () => texts(ann)?.includes('raises a hand') === true);
    expect(texts(ann)).toEqual(['see the doc', 'raises a hand']);
    expect(texts(bob)).toEqual(['see the doc', 'raises a hand']);

    await a.sendMessage('/trivia');
    await until('the fact at Bob', () => texts(bob)?.length === 3);
    expect(texts(bob)?.[2]).toMatch(/^\S.* — 🤓$/);
  });
});
