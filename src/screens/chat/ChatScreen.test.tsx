/*
 * Renders the whole chat screen against real sign-in, chat and presence stores, with stubbed ports
 * in place of the network and the device. Each test fills the stores first, then draws the screen
 * and checks both what is visible and which port calls were made. The cases cover reading a DM in
 * the foreground, the chat of a call already left, the header's buttons and retrying a failed
 * send. The stores are shared by the module, so they are put back after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authApi } from '../../core/auth/authStore';
import { getChatKey, Message } from '../../core/model/message';
import { chatApi } from '../../realtime/chat/chatStore';
import { presenceApi } from '../../realtime/presence/presenceStore';
import { recordingRoads } from '../home/sidebar/testing/recordingRoads';
import { ChatScreen } from './ChatScreen';
import { NOT_SENT_TEXT } from './MessageItem';
import type { ChatScreenPorts } from './chatScreenPorts';

/**
 * Taken at import, before any test writes to the stores, so that afterEach can return to this
 * state.
 */
const saved = { auth: authApi.getState(), chat: chatApi.getState(), presence: presenceApi.getState() };

/**
 * Returns the chat stub separately as well, so tests can inspect its calls without the cast type.
 * determineRecipients answers false by default, which makes every send stop before sendMessage.
 */
function makePorts(appState: string, canSend = true) {
  const chat = {
    loadMessages: vi.fn(async () => {}),
    loadMoreMessages: vi.fn(async () => {}),
    markCurrentChatRead: vi.fn(),
    clearUnread: vi.fn(),
    determineRecipients: vi.fn(() => false),
    sendMessage: vi.fn(async () => {}),
    sendAttachment: vi.fn(),
    sendMessageObject: vi.fn(async () => {}),
    retryMessage: vi.fn(async () => {}),
    canSend: () => canSend,
  };
  // Only the ports these tests need are replaced; ChatScreen passes the object through
  // defaultChatScreenPorts.
  const ports: Partial<ChatScreenPorts> = {
    chat: chat as unknown as ChatScreenPorts['chat'],
    setNavigation: vi.fn(),
    navigateBack: vi.fn(),
    socketConnected: () => true,
    useNetworkConnected: () => true,
    // Called by the screen as a hook, but a plain function returning a fixed status is enough
    // here.
    useAppStateStatus: () => appState,
  };
  return { ports, chat };
}

describe('ChatScreen', () => {
  beforeEach(() => {
    // The team id matters: without it the screen's loading effect returns early and loadMessages
    // is never called.
    authApi.setState({
      userId: 'me',
      team: { id: 't1' } as never,
      members: { ada: { id: 'ada', name: 'Ada' } } as never,
    });
  });
  afterEach(() => {
    // The second argument replaces the state instead of merging it, so keys a test has added do
    // not linger.
    authApi.setState(saved.auth, true);
    chatApi.setState(saved.chat, true);
    presenceApi.setState(saved.presence, true);
  });

  // In the foreground both unread entries, DM and wave, are cleared, hence 2; in the background
  // neither the route nor the entries are touched.
  it.each([
    ['active', 1, 2],
    ['background', 0, 0],
  ])(
    'a DM focused while the app is %s registers %i time(s) and clears %i unread entries',
    (appState, navs, clears) => {
      const dm = getChatKey('dm', 'ada', 'me');
      const wave = getChatKey('wave', 'ada', 'me');
      // Both entries belong to the same teammate under different keys. The stubbed clearUnread
      // leaves them in the store, so the effect is not run again and the count stays at 2.
      chatApi.setState({
        type: 'dm',
        messages: [],
        unread: { [dm]: { msg: 'x', ts: new Date() }, [wave]: { msg: 'w', ts: new Date() } },
      });
      const { ports, chat } = makePorts(appState);
      render(<ChatScreen userId="ada" navigation={{ navigate: vi.fn() }} ports={ports} />);
      // Loading does not depend on the app being active, so this holds for both rows.
      expect(chat.loadMessages).toHaveBeenCalledWith('t1', 'dm', 'ada');
      expect(ports.setNavigation).toHaveBeenCalledTimes(navs);
      expect(chat.clearUnread).toHaveBeenCalledTimes(clears);
      expect(screen.getByText('Ada')).toBeTruthy();
    },
  );

  it('the chat of a call I left says so, and Send keeps the text', async () => {
    chatApi.setState({ type: 'call', messages: [] });
    presenceApi.setState({
      presence: { userId: 'me', client: 'mec', call: null } as never,
      callMap: { c1: {} as never },
    });
    const { ports, chat } = makePorts('active');
    render(<ChatScreen callId="c1" ports={ports} />);
    expect(chat.loadMessages).toHaveBeenCalledWith('t1', 'call', 'c1');
    expect(screen.getByTestId('chat-notice').textContent).toBe("You've left this call.");
    const input = screen.getByPlaceholderText('Type a message') as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: 'hello' } });
    // The async act waits for the promise behind Send to settle before the checks below.
    await act(async () => void fireEvent.click(screen.getByTestId('chat-send')));
    // determineRecipients returned false, so send resolved to false before reaching sendMessage,
    // and the input kept its text.
    expect(chat.sendMessage).not.toHaveBeenCalled();
    expect(input.value).toBe('hello');
  });

  it.each([
    ['free', null, 'Talk'],
    ['in a call', { call: 'c1', callInfo: { id: 'c1', service: 'ion-sfu' } }, 'Add'],
  ])(
    "a DM's header offers the teammate's call button by my own presence: I am %s, so %s",
    (_n, mine, label) => {
      chatApi.setState({ type: 'dm', messages: [] });
      const ada = { userId: 'ada', client: 'ada-1' };
      // Spreading null adds nothing, so the "free" row has a presence without a call.
      presenceApi.setState({
        presence: { userId: 'me', client: 'mec', ...mine } as never,
        presenceMap: { ada: { 'ada-1': ada, latest: ada } } as never,
      });
      const { ports } = makePorts('active');
      const roads = recordingRoads();
      render(<ChatScreen userId="ada" ports={{ ...ports, roads }} />);
      const header = within(screen.getByTestId('chat-header'));
      expect(header.queryByText('Chat')).toBeNull();
      expect(header.getByText('Wave')).toBeTruthy();
      fireEvent.click(header.getByText(label));
      expect(roads.calls.at(-1)).toEqual(['callUser', 'sidebar', 'ada', mine?.callInfo ?? null]);
    },
  );

  it("a call chat's header has no teammate buttons", () => {
    chatApi.setState({ type: 'call', messages: [] });
    const { ports } = makePorts('active');
    render(<ChatScreen callId="c1" ports={{ ...ports, roads: recordingRoads() }} />);
    const header = within(screen.getByTestId('chat-header'));
    expect(header.getByText('Chat')).toBeTruthy();
    // Without a userId the screen passes no actions, even though the roads are there.
    expect(header.queryByText('Wave')).toBeNull();
  });

  it('marks my copy whose send failed as not sent, and a tap on the mark tries again', () => {
    const mine = (id: string, msg: string) =>
      Message.fromJSON({ id, sender: 'me', msg, kind: 'message', ts: Date.now() });
    // The local map is keyed by temporary id; s-1 is not in it because it is already stored.
    chatApi.setState({
      type: 'dm',
      messages: [mine('s-1', 'stored'), mine('tmp-2', 'pending'), mine('tmp-3', 'lost')],
      local: { 'tmp-2': 'pending', 'tmp-3': 'failed' },
    });
    const { ports, chat } = makePorts('active');
    render(<ChatScreen userId="ada" ports={{ ...ports, roads: recordingRoads() }} />);
    const marks = screen.getAllByTestId('message-failed');
    // One mark for three messages shows that 'pending' is not treated as a failure.
    expect(marks).toHaveLength(1);
    expect(marks[0]!.textContent).toBe(NOT_SENT_TEXT);
    fireEvent.click(marks[0]!);
    // The id passed on is the temporary one, the key under which the failed copy is held.
    expect(chat.retryMessage).toHaveBeenCalledWith('tmp-3');
  });
});
