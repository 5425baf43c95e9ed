/*
 * Runs the user settings store against a real local back end, with two socket services of the same
 * user acting as desktop and phone. The desktop stores a video filter, then the phone starts two
 * calls in a row. The test shows that the stored value reaches the first call's handler, while the
 * second call's handler sees just the change made after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WindowType } from '../../core/enums';
import { ManualTimers } from '../../core/testing/manualTimers';
import {
  NodeWebSocket,
  seedTeam,
  startRealtimeBackend,
  type RealtimeBackend,
} from '../../../testkit/backend';
import { createSocketService, type SocketService } from '../socket/socketService';
import { createUserSettingsStore } from './userSettingsStore';

let rt: RealtimeBackend;
const services: SocketService[] = [];

beforeAll(async () => {
  rt = await startRealtimeBackend();
});
afterEach(() => {
  // splice empties the shared list while handing out its services, so connections close even when
  // a test fails and none is disconnected twice.
  for (const s of services.splice(0)) s.disconnect();
});
afterAll(async () => {
  await rt.close();
});

/**
 * Network traffic needs real time while the services run on manual timers, so each turn waits 10
 * real milliseconds and moves the manual clocks by the same amount. Without the second step,
 * delays inside the services would never elapse.
 */
async function until(what: string, cond: () => boolean, timers: ManualTimers[]): Promise<void> {
  for (let waited = 0; !cond(); waited += 10) {
    if (waited > 8000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    for (const t of timers) t.advance(10);
  }
}

describe('the user settings topic on the local back end', { timeout: 20000 }, () => {
  it('hands a stored video filter to a call once the snapshot arrives, and later calls only new changes', async () => {
    const { team, members } = seedTeam(rt.backend, ['Ann']);
    const ann = members[0]!;
    const timers = new ManualTimers();
    // Ann's desktop stored a filter earlier.
    const desktop = createSocketService({ endpoints: rt.endpoints, transport: NodeWebSocket, timers });
    services.push(desktop);
    await desktop.init('desk', ann.token, ann.user, team, WindowType.MAIN);
    await until('the desktop session', () => desktop.lumora?.status === 'connected', [timers]);
    // Awaited before the phone is created, so the filter is already stored when the phone first
    // subscribes.
    await desktop
      .initTopic(`user_settings:${ann.user.id}`)!
      .setKey('video_filter', { filter: 'blur', options: null });

    const phone = createSocketService({ endpoints: rt.endpoints, transport: NodeWebSocket, timers });
    services.push(phone);
    const store = createUserSettingsStore({
      socket: phone,
      auth: () => ({ clientId: 'phone', token: ann.token, user: ann.user, team }),
      api: { setUserData: () => Promise.resolve({}) },
    });
    const actions = store.getState().actions;
    const first: unknown[] = [];
    await actions.initNonMainWindow(WindowType.CALL);
    actions.listenForUserSetting(['video_filter'], (_k, v) => first.push(v));
    await until('the stored filter', () => first.length === 1, [timers]);
    expect(first).toEqual([{ filter: 'blur', options: null }]);

    // A second call of the same run: only a new change arrives, at both handlers.
    const second: unknown[] = [];
    // The store and its connection are kept, so this is a second call within the same run and not
    // a fresh start.
    await actions.initNonMainWindow(WindowType.CALL);
    actions.listenForUserSetting(['video_filter'], (_k, v) => second.push(v));
    actions.setUserSetting('video_filter', { filter: null, options: null });
    // Waiting for both counts shows that the first handler stays registered after the second init.
    // The check below then proves that the stored blur filter was not handed to the second
    // handler.
    await until('the change at both handlers', () => second.length === 1 && first.length === 2, [timers]);
    expect(second).toEqual([{ filter: null, options: null }]);
  });
});
