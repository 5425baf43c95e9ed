/*
 * Renders the chat list, the input box and the timer into a DOM and checks what a user would see
 * or press. The list is drawn with fixed props that each test overrides in part, and the timer
 * runs on a hand-driven clock, so no result depends on the real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Message } from '../../core/model/message';
import { ManualTimers } from '../../core/testing/manualTimers';
import { AppThemeProvider } from '../../ui';
import { ChatMessages, type ChatMessagesProps } from './ChatMessages';
import { InputBox } from './InputBox';
import { TimerItem } from './TimerItem';

/**
 * Builds messages through the JSON path, with the time as milliseconds. The default is 09:00 on
 * the day that the view below treats as today.
 */
const msg = (id: string, sender: string, kind: string, text: string, ts = new Date(2027, 0, 1, 9)) =>
  Message.fromJSON({ id, sender, kind, msg: text, ts: ts.getTime() });

/**
 * Only "ada" has a display name, so another id would test the fallback. The overrides are spread
 * last and therefore win, even when a value is explicitly undefined; the notice cases rely on that
 * to remove chatType or messages.
 */
const view = (over: Partial<ChatMessagesProps>) =>
  render(
    <AppThemeProvider light>
      <ChatMessages
        chatType="dm"
        messages={[]}
        myUserId="me"
        isGroupChat={false}
        hadUnreadAtFirst={false}
        unreadNow={0}
        now={new Date(2027, 0, 1, 12)}
        displayName={(id) => ({ ada: 'Ada' })[id]}
        senderFor={(id) => ({ id, name: id, displayName: id })}
        openUrl={vi.fn()}
        iconFor={(h) => `icon:${h}`}
        onLoadMore={vi.fn()}
        onRestartTimer={vi.fn()}
        {...over}
      />
    </AppThemeProvider>,
  );

describe('ChatMessages', () => {
  // From top to bottom: no chat type, messages not yet loaded, an empty list, and an empty call
  // chat whose own notice replaces the greeting.
  it.each([
    [{ chatType: undefined }, 'No chat loaded.'],
    [{ messages: undefined }, 'Loading...'],
    [{ messages: [] }, 'No messages yet. Say hi!'],
    [{ chatType: 'call', messages: [], callNotice: "You've left this call." }, "You've left this call."],
  ])('notice %j', (over, text) => {
    view(over);
    expect(screen.getByTestId('chat-notice').textContent).toBe(text);
  });

  // One list mixes system lines, an unknown kind ("poll"), a text with a link and a link card. Two
  // unread messages must still give a single divider.
  it('draws each kind and the divider above the oldest unread', () => {
    view({
      messages: [
        msg('1', 'ada', 'call_lock', ''),
        msg('2', 'me', 'add_as_speaker', 'ada'),
        msg('3', 'ada', 'call_action', 'started a call'),
        msg('4', 'ada', 'poll', ''),
        msg('5', 'ada', 'message', 'hi www.x.org'),
        msg('6', 'ada', 'link', 'nothing here'),
      ],
      hadUnreadAtFirst: true,
      unreadNow: 2,
    });
    const text = document.body.textContent ?? '';
    for (const line of [
      'Ada locked the conversation.',
      'You added Ada as a speaker.',
      'Ada started a call',
      'Oops! Please reload Corvel to see this message',
      'hi www.x.org',
    ]) {
      expect(text).toContain(line);
    }
    expect(screen.getAllByTestId('new-divider')).toHaveLength(1);
    // The link card without a host shows its text and no icon.
    expect(screen.getByTestId('link-card').textContent).toContain('nothing here');
    expect(screen.queryByTestId('link-icon')).toBeNull();
    // getByRole throws on more than one match, so this also proves that the link card does not
    // carry the link role.
    expect(screen.getByRole('link').textContent).toBe('www.x.org');
  });
});

describe('InputBox', () => {
  // The second value is what remains in the field: nothing after a successful send, the untouched
  // draft after a refused one.
  it.each([
    [true, ''],
    [false, '   '],
  ])('sent=%s leaves %j', async (sent, left) => {
    const onSend = vi.fn(() => sent);
    render(<InputBox onSend={onSend} />);
    const input = screen.getByPlaceholderText('Type a message') as HTMLTextAreaElement;
    // The button is absent while the field is empty; three spaces are enough to bring it up, since
    // the text is not trimmed.
    expect(screen.queryByTestId('chat-send')).toBeNull();
    fireEvent.change(input, { target: { value: '   ' } });
    // The async act lets the awaited answer and the state update after it settle before the field
    // is read.
    await act(async () => void fireEvent.click(screen.getByTestId('chat-send')));
    expect(onSend).toHaveBeenCalledWith('   ');
    expect(input.value).toBe(left);
  });
});

describe('TimerItem', () => {
  // The timer lasts 2000 ms from 1,000,000. It shows 00:02 at the start, 00:01 after one second,
  // and is finished at 1,002,000.
  it('counts down each second and then offers a restart', () => {
    const timers = new ManualTimers(1_000_000);
    const onRestart = vi.fn();
    render(<TimerItem msg="2000" ts={new Date(1_000_000)} timers={timers} onRestart={onRestart} />);
    expect(screen.getByTestId('timer-text').textContent).toBe('00:02');
    // Advancing inside act makes React apply the tick's state change before the next check.
    act(() => timers.advance(1000));
    expect(screen.getByTestId('timer-text').textContent).toBe('00:01');
    act(() => timers.advance(1000));
    expect(screen.getByText('Timer has finished.')).toBeTruthy();
    fireEvent.click(screen.getByText('Restart?'));
    expect(onRestart).toHaveBeenCalledTimes(1);
  });

  // With no readable duration there is nothing to run again, so the restart is withheld.
  it('a text that is no number is finished without a restart', () => {
    render(<TimerItem msg="soon" ts={new Date(0)} timers={new ManualTimers(0)} onRestart={vi.fn()} />);
    expect(screen.getByText('Timer has finished.')).toBeTruthy();
    expect(screen.queryByText('Restart?')).toBeNull();
  });
});
