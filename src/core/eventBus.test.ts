/*
 * Pins down the delivery rules of the event bus: order, removal by token, failing listeners, and
 * changes made to the subscriptions in the middle of a publish. Most tests use a bus of their own.
 * The last two also use the process-wide bus, which outlives a test, so they remove their
 * subscriptions from it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus, EventBus, eventBus, publish, subscribe, unsubscribe } from './eventBus';
import { logger } from './logger';

describe('event bus', () => {
  it('delivers data to the subscribers of that name, in subscription order', () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.subscribe('reconnect', (first: boolean) => got.push(`a:${first}`));
    bus.subscribe('reconnect', (first: boolean, name) => got.push(`b:${first}:${name}`));
    bus.subscribe('disconnect', () => got.push('other'));
    bus.publish('reconnect', true);
    expect(got).toEqual(['a:true', 'b:true:reconnect']);
  });

  it('removes only the subscription its token names', () => {
    const bus = new EventBus();
    const mine = vi.fn();
    const theirs = vi.fn();
    const token = bus.subscribe('init_call', mine);
    bus.subscribe('init_call', theirs);
    expect(bus.unsubscribe(token)).toBe(true);
    // The first call forgot the token, so the second finds nothing to remove and reports false.
    expect(bus.unsubscribe(token)).toBe(false);
    bus.publish('init_call', {});
    expect(mine).not.toHaveBeenCalled();
    expect(theirs).toHaveBeenCalledOnce();
  });

  // Each subscribe makes a new symbol, and listeners are stored under that symbol rather than by
  // function, so the second entry doesn't replace the first.
  it('keeps the same function subscribed twice as two subscriptions', () => {
    const bus = new EventBus();
    const fn = vi.fn();
    bus.subscribe('x', fn);
    bus.subscribe('x', fn);
    bus.publish('x');
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('logs a listener that throws and still calls the others', () => {
    // Replaces the logger's output and counts the calls; it is restored at the end so that later
    // tests log as usual.
    const spy = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const bus = new EventBus();
    const after = vi.fn();
    bus.subscribe('x', () => {
      throw new Error('bad listener');
    });
    bus.subscribe('x', after);
    expect(() => bus.publish('x', 1)).not.toThrow();
    expect(after).toHaveBeenCalledWith(1, 'x');
    expect(spy).toHaveBeenCalledOnce();
    spy.mockRestore();
  });

  it('skips a listener that an earlier one removed, and reaches one added during a publish next time', () => {
    const bus = new EventBus();
    const removed = vi.fn();
    const late = vi.fn();
    // The first listener needs the token of a subscription made after it, so it reads the token
    // from this holder, which is filled before the first publish.
    const tokens: { removed?: symbol } = {};
    bus.subscribe('x', () => {
      bus.unsubscribe(tokens.removed);
      bus.subscribe('x', late);
    });
    tokens.removed = bus.subscribe('x', removed);
    // The publish walks a copy of two listeners. `removed` is in the copy but no longer in the
    // live map, so it is skipped; `late` is in the live map but not in the copy, so it waits.
    bus.publish('x');
    expect(removed).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    bus.publish('x');
    // The second publish adds `late` once more, but its copy was taken before that and holds a
    // single `late`, hence one call.
    expect(late).toHaveBeenCalledOnce();
  });

  it('offers the process-wide bus as functions', () => {
    const fn = vi.fn();
    const token = subscribe('h1-bus', fn);
    publish('h1-bus', 7);
    expect(unsubscribe(token)).toBe(true);
    publish('h1-bus', 8);
    expect(fn.mock.calls).toEqual([[7, 'h1-bus']]);
    // Zero shows that the token was removed from the shared bus, not merely ignored.
    expect(eventBus.listenerCount('h1-bus')).toBe(0);
  });

  it('keeps buses made by createEventBus apart from each other and from the app bus', () => {
    const [one, two] = [createEventBus(), createEventBus()];
    const got: string[] = [];
    one.subscribe('socket_disconnect', () => got.push('one'));
    two.subscribe('socket_disconnect', () => got.push('two'));
    const token = subscribe('socket_disconnect', () => got.push('app'));
    one.publish('socket_disconnect');
    publish('socket_disconnect');
    unsubscribe(token);
    expect(got).toEqual(['one', 'app']);
    // The listener on `two` is still subscribed, so its silence comes from the buses being
    // separate and not from a lost subscription.
    expect(two.listenerCount('socket_disconnect')).toBe(1);
  });
});
