/*
 * Checks the hand-raising state machine and the store around it. A table feeds `handTransition` a
 * starting view and one event and compares the resulting view and message, with 'me' as the local
 * user. Further tests play two stores against each other by hand and confirm that a store made
 * with defaults does not subscribe to a channel.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HandState as H,
  createHighFiveStore,
  handTransition,
  type HandEvent,
  type HandView,
} from './highFive';

/**
 * Shorthand for a view; the ids default to null, so `v(H.IDLE)` is the idle view.
 */
const v = (state: H, raiserId: string | null = null, highFiverId: string | null = null): HandView => ({
  state,
  raiserId,
  highFiverId,
});

describe('high five', () => {
  it.each<[string, HandView, HandEvent, HandView, string | undefined]>([
    ['click while idle raises', v(H.IDLE), { kind: 'click' }, v(H.RAISED, 'me'), 'raise_hand'],
    ['click on my raised hand brings it down', v(H.RAISED, 'me'), { kind: 'click' }, v(H.IDLE), 'bring_down'],
    [
      "click on another's raised hand",
      v(H.RAISED, 'ann'),
      { kind: 'click' },
      v(H.HIGHFIVING, 'ann', 'me'),
      'high_five',
    ],
    [
      'click while high-fiving',
      v(H.HIGHFIVING, 'ann', 'me'),
      { kind: 'click' },
      v(H.HIGHFIVING, 'ann', 'me'),
      undefined,
    ],
    [
      'a raise while idle',
      v(H.IDLE),
      { kind: 'received', type: 'raise_hand', from: 'ann' },
      v(H.RAISED, 'ann'),
      undefined,
    ],
    [
      'a raise while mine is raised',
      v(H.RAISED, 'me'),
      { kind: 'received', type: 'raise_hand', from: 'ann' },
      v(H.HIGHFIVING, 'me', 'ann'),
      'high_five',
    ],
    [
      'a bring-down',
      v(H.RAISED, 'ann'),
      { kind: 'received', type: 'bring_down', from: 'ann' },
      v(H.IDLE),
      undefined,
    ],
    [
      'a high five on a raised hand',
      v(H.RAISED, 'me'),
      { kind: 'received', type: 'high_five', from: 'ann' },
      v(H.HIGHFIVING, 'me', 'ann'),
      undefined,
    ],
    ['my own message', v(H.IDLE), { kind: 'received', type: 'raise_hand', from: 'me' }, v(H.IDLE), undefined],
    ['the end of the animation', v(H.HIGHFIVING, 'me', 'ann'), { kind: 'ended' }, v(H.IDLE), undefined],
  ])('%s', (_, view, event, next, send) => {
    // An undefined last column means the transition has no message to send.
    const r = handTransition(view, event, 'me');
    expect(r).toEqual(send ? { next, send } : { next });
  });

  it('two members raising at once both move to high-fiving and send a high five', () => {
    const pushes: Array<[string, string, unknown]> = [];
    // Pushes are recorded under the member's id but not forwarded, so each message reaches the
    // other side through `deliver`.
    const member = (id: string) => {
      const handlers: Array<(p: unknown) => void> = [];
      const store = createHighFiveStore({ enabled: true, me: () => ({ id, nickname: id }) });
      store
        .getState()
        .actions.initialize({ on: (_e, h) => handlers.push(h), push: (e, p) => pushes.push([id, e, p]) });
      return { store, deliver: (p: unknown) => handlers.forEach((h) => h(p)) };
    };
    const a = member('a');
    const b = member('b');
    // Both clicks come before either delivery, so each store is in RAISED with itself as raiser
    // when the other's raise arrives.
    a.store.getState().actions.clickHighFiveButton();
    b.store.getState().actions.clickHighFiveButton();
    a.deliver({ type: 'raise_hand', from: 'b' });
    b.deliver({ type: 'raise_hand', from: 'a' });
    // Each side sees the other as the high-fiver, and neither needs the other's high_five message
    // to get there.
    expect([a.store.getState().state, b.store.getState().state]).toEqual([H.HIGHFIVING, H.HIGHFIVING]);
    expect(
      pushes.filter(([, , p]) => (p as { type: string }).type === 'high_five').map(([id]) => id),
    ).toEqual(['a', 'b']);
  });

  it('stays idle on the phone', () => {
    const on = vi.fn();
    createHighFiveStore().getState().actions.initialize({ on, push: vi.fn() });
    expect(on).not.toHaveBeenCalled();
  });
});
