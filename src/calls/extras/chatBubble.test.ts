/*
 * Drives a fresh bubble store with hand-moved timers and a fake chat panel, so holds, fades and
 * resets are checked at exact milliseconds. The bubble helper wires the pieces together and
 * returns the actions beside a reader for the state; each test calls actions, moves the clock
 * where needed and compares the outcome.
 */
import { describe, expect, it } from 'vitest';
import { PanelMode } from '../../core/enums';
import { ManualTimers } from '../../core/testing/manualTimers';
import { ChatBubbleShowState as S, createChatBubbleStore } from './chatBubble';

/**
 * The store reads panel through callbacks, so a test can change panel.shown midway and the store
 * sees it.
 */
function bubble(mode: string = PanelMode.MINI, chatShown = false) {
  const timers = new ManualTimers();
  const panel = { shown: chatShown, mode };
  const store = createChatBubbleStore({
    timers,
    chatPanel: { isShown: () => panel.shown, toggle: (open) => void (panel.shown = open) },
    panelMode: () => panel.mode,
  });
  return { timers, store, a: store.getState().actions, panel, state: () => store.getState().showChatBubble };
}

describe('the chat bubble', () => {
  it('shows on a received message and fades 5000 ms later, then resets', () => {
    const b = bubble();
    b.a.incrementChatBubbleCount();
    expect([b.state(), b.store.getState().chatBubbleCount]).toEqual([S.CAN_TYPE_REPLY, 1]);
    b.timers.advance(4000);
    b.a.onMouseChange(true);
    // The mouse leaves 4000 ms after the trigger, inside the hold time, so the bubble stays until
    // the hold timer runs out.
    b.a.onMouseChange(false);
    expect(b.state()).toBe(S.CAN_TYPE_REPLY);
    b.timers.advance(1000);
    expect(b.state()).toBe(S.FADING);
    b.timers.advance(500);
    expect([b.state(), b.store.getState().chatBubbleCount]).toEqual([null, 0]);
  });

  it('does not count a message while the chat is open on a large panel', () => {
    const b = bubble(PanelMode.LARGE, true);
    b.a.incrementChatBubbleCount();
    expect([b.state(), b.store.getState().chatBubbleCount]).toEqual([null, 0]);
  });

  it('counts a message in HOLD but stays held', () => {
    const b = bubble();
    b.a.onToggleChat(true);
    b.a.incrementChatBubbleCount();
    expect([b.state(), b.store.getState().chatBubbleCount]).toEqual([S.HOLD, 1]);
    b.a.onClose();
    expect([b.state(), b.panel.shown]).toEqual([null, false]);
  });

  it('switches to an unsent message only after the first reset', () => {
    const b = bubble();
    b.a.trigger();
    // unsentMessage starts true, so typed text is no change here; the reset below makes it false,
    // and the same text then counts.
    b.a.onMessageChange('hi');
    expect(b.state()).toBe(S.CAN_TYPE_REPLY);
    b.a.resetState();
    b.a.trigger();
    b.a.onMessageChange('hi');
    expect(b.state()).toBe(S.UNSENT_MESSAGE);
    b.a.onMessageChange('');
    expect(b.state()).toBe(S.CAN_TYPE_REPLY);
  });

  it('fades after a sent message, and a new trigger voids an older fade', () => {
    const b = bubble();
    b.a.trigger();
    b.a.onSendMessage();
    expect([b.state(), b.store.getState().chatBubbleCount]).toEqual([S.BEFORE_FADE, 1]);
    b.timers.advance(250);
    expect(b.state()).toBe(S.FADING);
    b.a.trigger();
    // The older fade was due exactly now, 500 ms after it began; had the trigger not voided it,
    // the state would be null.
    b.timers.advance(500);
    expect(b.state()).toBe(S.CAN_TYPE_REPLY);
  });

  it('resets when the panel grows and closes the chat when it shrinks', () => {
    const b = bubble();
    b.a.trigger();
    b.a.onChangePanelMode(false, true);
    expect(b.state()).toBeNull();
    b.panel.shown = true;
    b.a.onChangePanelMode(true, false);
    expect(b.panel.shown).toBe(false);
  });
});
