/*
 * Builds two complete call sides in one process and checks that they do not disturb each other.
 * Each has its own clock, storage and app service, but both listen on the same event bus, so one
 * published event reaches every client still open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StubAppService } from '../core/appService/stubAppService';
import { PubSubAction, ToastPriority } from '../core/enums';
import { publish } from '../core/eventBus';
import { ManualTimers } from '../core/testing/manualTimers';
import { MemoryStorage } from '../core/utils/webStorage';
import type { RealtimeChannel } from '../realtime/realtimeChannel';
import { createAppCalls, type AppCalls } from './appCallsRoot';

const built: AppCalls[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it closes the clients, so none carries over into the next
  // test.
  for (const c of built.splice(0)) c.close();
});

function client() {
  const clock = new ManualTimers(0);
  const calls = createAppCalls({ timers: clock, storage: new MemoryStorage(), app: new StubAppService() });
  built.push(calls);
  return { ...calls, clock };
}

function channel(): RealtimeChannel {
  // Handlers are ignored; the tests only compare which channel object is attached.
  return { on: () => {}, off: () => {} } as unknown as RealtimeChannel;
}

describe('two clients built by the composition root in one process', () => {
  it('each call panel runs on its own clock: a timed toast goes when its own clock passes, not the other', () => {
    const [a, b] = [client(), client()];
    for (const c of [a, b])
      c.callUI.getState().actions.showToast(ToastPriority.HIGH, 'info', 'Reconnecting', 1000);

    // Only a's clock reaches the toast's 1000 ms; b's still stands at 0.
    a.clock.advance(1000);
    expect([a.callUI.getState().toastMessage, b.callUI.getState().toastMessage]).toEqual([
      null,
      'Reconnecting',
    ]);
    b.clock.advance(1000);
    expect(b.callUI.getState().toastMessage).toBeNull();
  });

  it("each client's call requests follow its own call channel, and a closed client's no longer do", () => {
    const [a, b] = [client(), client()];
    const [first, second] = [channel(), channel()];
    a.presence.callChannel = first;
    b.presence.callChannel = second;
    publish(PubSubAction.CALL_CHANNEL_UPDATE, {});
    expect([a.requests.attachedChannel, b.requests.attachedChannel]).toEqual([first, second]);

    a.close();
    a.presence.callChannel = null;
    b.presence.callChannel = null;
    publish(PubSubAction.CALL_CHANNEL_UPDATE, {});
    // Closing ends the subscription but does not detach, so a keeps `first` even though its
    // presence now holds null, while b follows to null.
    expect([a.requests.attachedChannel, b.requests.attachedChannel]).toEqual([first, null]);
  });
});
