/*
 * Drives the notification service against in-process device fakes and checks what reaches the
 * server, the storage, the call screen and the navigation. `setup` builds a service whose ports
 * record their calls in arrays, and the tests raise tokens and messages on the fakes and then read
 * those arrays. Much of the work is started without being awaited, so tests flush before they
 * look. The last group swaps functions on the real call-screen service instead, to check the
 * default wiring.
 */
import { describe, expect, it, vi } from 'vitest';
import { InMemoryDeviceStorage } from '../device/storage';
import { InProcessIosRemoteNotifications, InProcessVoipPush } from '../device/iosPush';
import { InProcessLocalNotifications } from '../device/localNotifications';
import { InProcessPushMessaging } from '../device/pushMessaging';
import type { IncomingCallPush } from '../callScreen/callScreenDeps';
import { NotificationService, type NotificationDeps } from './notificationService';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the work that `init`
 * starts but does not await time to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Defaults to an Android phone in the `prod` environment. `saved` seeds the device storage and
 * `refuse` makes the server answer without success. Other entries replace a whole port, as they
 * are spread last and not merged into the default one.
 */
function setup(over: Partial<NotificationDeps> & { saved?: Record<string, string>; refuse?: boolean } = {}) {
  const storage = new InMemoryDeviceStorage(over.saved ?? {});
  const messaging = new InProcessPushMessaging();
  const voip = new InProcessVoipPush();
  const iosRemote = new InProcessIosRemoteNotifications();
  const local = new InProcessLocalNotifications();
  const registered: Array<[string, string, string, string]> = [];
  const unregistered: Array<[string, string]> = [];
  const rings: IncomingCallPush[] = [];
  const navigations: Array<[string, object | undefined]> = [];
  const joins: string[] = [];
  const errors: unknown[] = [];
  const warnings: unknown[][] = [];
  const deps: NotificationDeps = {
    os: 'android',
    device: () => ({ deviceUiqueId: 'dev-1', deviceName: 'Pixel', isSimulator: false }),
    storage: {
      env: () => 'prod',
      getItem: (k) => storage.getItem(k),
      setItem: (k, v) => storage.setItem(k, v),
      deleteItem: (k) => storage.removeItem(k),
    },
    api: {
      registerPushToken: async (type, token, deviceId, name) => {
        // Recorded before the answer is given, so a refused registration still counts as a call.
        registered.push([type, token, deviceId, name]);
        return { success: !over.refuse };
      },
      unregisterPushToken: async (type, token) => void unregistered.push([type, token]),
    },
    messaging,
    iosRemote,
    voip,
    local,
    bundleId: () => 'app.test',
    appName: () => 'Corvel',
    navigate: (route, params) => void navigations.push([route, params]),
    callScreen: {
      displayIncomingCall: (p) => void rings.push(p),
      rejectIncomingCall: vi.fn(),
      reportEndCallWithUUID: vi.fn(),
    },
    calls: {
      // Runs the step at once, so `joins` is filled without waiting for a call screen.
      navigateCall: (step) => void step(),
      callOrJoinUser: (source, userId) => void joins.push(`${source}:${userId}`),
      activeCallId: () => undefined,
      handleIncomingCall: vi.fn(),
      handOverWhenPresent: vi.fn(),
    },
    recordError: (e) => void errors.push(e),
    log: { info: () => undefined, warn: (...a: unknown[]) => void warnings.push(a) },
    ...over,
  };
  const service = new NotificationService(deps);
  return {
    service,
    deps,
    storage,
    messaging,
    voip,
    iosRemote,
    local,
    registered,
    unregistered,
    rings,
    navigations,
    joins,
    errors,
    warnings,
  };
}

describe('token registration', () => {
  // The columns are name, token, saved storage, refusal and the expected number of server calls. A
  // token saved under `dev:` does not count in `prod`, so that row still registers.
  it.each([
    ['an empty token', '', {}, false, 0],
    ['the saved token', 'tok', { 'prod:device_push_token:fcm': 'tok' }, false, 0],
    ['a token saved in another environment', 'tok', { 'dev:device_push_token:fcm': 'tok' }, false, 1],
    ['a new token', 'tok', {}, false, 1],
    ['a refused token', 'zq-secret-9', {}, true, 1],
  ])('%s', async (_name, token, saved, refuse, calls) => {
    const t = setup({ saved, refuse });
    // `init` is not run here, so the device facts it would set are filled in by hand.
    t.service.deviceId = 'dev-1';
    t.service.deviceName = 'Pixel';
    await t.service.registerTokenToServer(token);
    expect(t.registered).toHaveLength(calls);
    const stored = t.storage.snapshot()['prod:device_push_token:fcm'];
    if (calls && !refuse) {
      expect(t.registered[0]).toEqual(['fcm', token, 'dev-1', 'Pixel']);
      expect(stored).toBe(token);
      expect(t.service.token).toBe(token);
    }
    // After a refusal the token is neither held nor saved, which leaves it free to be tried again,
    // and the warning must not quote it.
    if (refuse) {
      expect(stored).toBeUndefined();
      expect(t.service.token).toBeUndefined();
      expect(JSON.stringify(t.warnings)).not.toContain(token);
    }
  });

  // Init registers the first token, the first `fresh` differs from it and registers too, and the
  // second `fresh` equals the held token and stops before the server: two calls for three tokens.
  it('a token held already, and the same refresh twice, register once', async () => {
    const t = setup();
    await t.service.init();
    await flush();
    t.messaging.refreshToken('fresh');
    await flush();
    t.messaging.refreshToken('fresh');
    await flush();
    expect(t.registered.map((r) => r[1])).toEqual(['in-process-fcm-token-1', 'fresh']);
  });

  it('after a log-out the tokens go and a new sign-in registers again', async () => {
    const t = setup();
    await t.service.init();
    await flush();
    await t.service.deinit(true);
    expect(t.unregistered).toEqual([['fcm', 'in-process-fcm-token-1']]);
    expect(t.storage.snapshot()).toEqual({});
    // Deleting the token on the device is what makes the fake hand out `in-process-fcm-token-2` at
    // the next init, which then counts as new.
    expect(t.messaging.calls).toContain('deleteToken');
    expect(t.messaging.listenerCounts()).toEqual([0, 0, 0]);
    await t.service.init();
    await flush();
    expect(t.registered.map((r) => r[1])).toEqual(['in-process-fcm-token-1', 'in-process-fcm-token-2']);
  });

  // The saved token equals the one the device reports, so there is no server call, yet the service
  // must still take hold of it or the log-out would have nothing to unregister.
  it('a token saved by an earlier run is held, so a log-out in this run unregisters it', async () => {
    const t = setup({ saved: { 'prod:device_push_token:fcm': 'in-process-fcm-token-1' } });
    await t.service.init();
    await flush();
    expect(t.registered).toEqual([]);
    await t.service.deinit(true);
    expect(t.unregistered).toEqual([['fcm', 'in-process-fcm-token-1']]);
  });

  it('a failing unregister is logged and recorded, and the log-out goes on', async () => {
    const t = setup();
    // The service keeps the same deps object, so a port function changed after `setup` is the one
    // it calls.
    t.deps.api.unregisterPushToken = async () => {
      throw new Error('offline');
    };
    await t.service.init();
    await flush();
    await t.service.deinit(true);
    // Clearing the storage and deleting the device token still succeed, so the single error comes
    // from the server call.
    expect(t.errors).toHaveLength(1);
    expect(t.warnings.some((w) => w[0] === 'NotificationService - deinit error')).toBe(true);
    expect(t.service.token).toBeUndefined();
  });

  it('deinit without a flag keeps the tokens and ends the subscriptions, so they never pile up', async () => {
    const t = setup();
    await t.service.init();
    await t.service.deinit();
    await t.service.init();
    // One listener each for messages, opened notifications and token refreshes; without the deinit
    // between the two inits there would be two of each.
    expect(t.messaging.listenerCounts()).toEqual([1, 1, 1]);
    expect(t.unregistered).toEqual([]);
  });
});

describe('iOS', () => {
  const ios = (over: Partial<NotificationDeps> = {}) =>
    setup({
      os: 'ios',
      device: () => ({ deviceUiqueId: 'dev-1', deviceName: 'iPhone', isSimulator: false }),
      ...over,
    });

  it('on a simulator nothing starts, and deinit does nothing', async () => {
    // Init returns before it stores the device id, and deinit stops when there is no id, so even a
    // log-out touches nothing.
    const t = ios({ device: () => ({ deviceUiqueId: 'dev-1', isSimulator: true }) });
    await t.service.init();
    await t.service.deinit(true);
    expect(t.iosRemote.config).toBeUndefined();
    expect(t.voip.registered).toBe(0);
    expect(t.unregistered).toEqual([]);
  });

  it('registers the APNs and VoIP tokens under their kinds, the replayed events in order', async () => {
    const t = ios();
    await t.service.init();
    t.iosRemote.register('apns');
    const ring = { uuid: 'c1', from: 'u2' };
    // Token and ring arrive in one batch, as when events were raised before the listeners were
    // attached. The ring is handed over without waiting for the token's registration to finish.
    t.voip.raise('didLoadWithEvents', [
      { name: 'RNVoipPushRemoteNotificationsRegisteredEvent', data: 'voip' },
      { name: 'RNVoipPushRemoteNotificationReceivedEvent', data: ring },
    ]);
    // A null batch must be taken as no events and not throw.
    t.voip.raise('didLoadWithEvents', null);
    await flush();
    expect(t.registered.map((r) => [r[0], r[1]])).toEqual([
      ['apn', 'apns'],
      ['apn-voip', 'voip'],
    ]);
    expect(t.deps.calls.handOverWhenPresent).toHaveBeenCalledWith(
      ring,
      expect.stringContaining('when on background'),
    );
    // The ring has to be completed by its uuid once it is handled.
    expect(t.voip.completed).toEqual(['c1']);
    await t.service.deinit(true);
    expect(t.unregistered).toEqual([
      ['apn', 'apns'],
      ['apn-voip', 'voip'],
    ]);
    expect(t.voip.listeners.size).toBe(0);
  });

  it('an empty VoIP token is only logged', async () => {
    const t = ios();
    await t.service.onVoipTokenRegistered('');
    expect(t.registered).toEqual([]);
    expect(t.warnings[0]?.[0]).toBe('NotificationService - voip push token empty');
  });

  // The push is for call `c1`. With `other` active it is passed on as missed and ended on the call
  // screen; with `c1` itself active there is nothing to report. Both cases complete the push and
  // skip the presence hand-over.
  it.each([
    ['another call', 'other', true],
    ['the same call', 'c1', false],
  ])('a VoIP ring during %s', (_n, active, missed) => {
    const t = ios();
    t.deps.calls.activeCallId = () => active;
    t.service.onVoipNotificationReceived({ uuid: 'c1', from: 'u2', team: 't1' });
    expect(t.deps.callScreen.reportEndCallWithUUID).toHaveBeenCalledTimes(missed ? 1 : 0);
    expect(t.deps.calls.handleIncomingCall).toHaveBeenCalledTimes(missed ? 1 : 0);
    expect(t.deps.calls.handOverWhenPresent).not.toHaveBeenCalled();
    expect(t.voip.completed).toEqual(['c1']);
  });

  it('a tapped wave opens the chat and finishes the notification', async () => {
    const t = ios();
    await t.service.init();
    // iOS data names the sender `from`, where the Android pushes use `from_uuid`.
    const n = t.iosRemote.deliver({ type: 'wave', from: 'u2' });
    expect(t.navigations).toEqual([['chat', { userId: 'u2' }]]);
    expect(t.iosRemote.finished).toEqual([n]);
  });
});

describe('Android pushes', () => {
  const missed = {
    messageId: 'm1',
    data: { type: 'missed_call', from_uuid: 'u2' },
    notification: { title: 'Missed call', body: 'Bo called' },
  };

  it('a foreground ring goes to the call screen; opened, it does nothing', async () => {
    const t = setup();
    await t.service.init();
    const ring = { data: { type: 'call', uuid: 'c1', handle: 'u2' } };
    t.messaging.deliverForeground(ring);
    // The same ring is delivered twice, once in the foreground and once as a tap, and a single
    // entry in `rings` shows that the tap adds none.
    t.messaging.openFromBackground(ring);
    await flush();
    expect(t.rings).toEqual([ring.data]);
  });

  it('a foreground missed call is shown again with its own title and body; opened, it opens the chat', async () => {
    const t = setup();
    await t.service.init();
    t.messaging.deliverForeground(missed);
    t.messaging.openFromBackground(missed);
    await flush();
    // The channel id is the bundle id, the same one init creates the channel with, and the push
    // data travels along as `userInfo`.
    expect(t.local.posted).toEqual([
      {
        priority: 'high',
        ignoreInForeground: false,
        channelId: 'app.test',
        messageId: 'm1',
        title: 'Missed call',
        message: 'Bo called',
        userInfo: missed.data,
      },
    ]);
    expect(t.navigations).toEqual([['chat', { userId: 'u2' }]]);
  });

  it('the notification that opened the app from a quit state is acted on, and the channel is made', async () => {
    const t = setup();
    // Must be set before init, which asks once for the message that launched the app.
    t.messaging.initialNotification = { data: { type: 'welcome_listeners', from_uuid: 'u3' } };
    await t.service.init();
    await flush();
    expect(t.joins).toEqual(['call-welcome-listeners:u3']);
    expect(t.local.channels).toEqual([{ channelId: 'app.test', channelName: 'Corvel' }]);
  });

  it('the arrival log names type and id, never the body', async () => {
    const t = setup();
    const lines: unknown[][] = [];
    t.deps.log.info = (...a: unknown[]) => void lines.push(a);
    // The missed call has a body, so the log has something it could leak; the id must appear and
    // the body must not.
    await t.service.onFcmMessage(missed, false);
    expect(JSON.stringify(lines)).not.toContain('Bo called');
    expect(JSON.stringify(lines)).toContain('m1');
  });
});

it('the delivered list and the badge reach their callbacks', async () => {
  const t = setup();
  t.service.sendLocalNotification({ message: 'x', category: 'missed_call', number: 2 });
  // The promise's resolve function serves as the callback, so the test would time out if the
  // callback were not called.
  const got = await new Promise((r) => t.service.getDeliveredNotifications(r));
  const badge = await new Promise((r) => t.service.getApplicationIconBadgeNumber(r));
  expect(got).toEqual([{ category: 'missed_call', message: 'x', title: undefined }]);
  expect(badge).toBe(2);
});

describe('the default call screen', () => {
  it('is the call-screen service, reached before any app service is loaded', async () => {
    const { callScreenService } = await import('../callScreen/callScreenService');
    const { defaultNotificationDeps, END_REASON_MISSED } = await import('./notificationService');
    const shown: IncomingCallPush[] = [];
    const ended: unknown[] = [];
    const saved = [callScreenService.displayIncomingCall, callScreenService.reportEndCallWithUUID] as const;
    // Works although the default hooks already exist, because they look the function up on the
    // service at the time of the call.
    callScreenService.displayIncomingCall = (push) => void shown.push(push);
    callScreenService.reportEndCallWithUUID = (id, reason) => void ended.push([id, reason]);
    try {
      const { callScreen } = defaultNotificationDeps();
      callScreen.displayIncomingCall({ uuid: 'c1', handle: 'u2' });
      // The numeric reason has to come out as `MISSED`, the call-screen service's own name for it.
      callScreen.reportEndCallWithUUID?.('c1', END_REASON_MISSED);
    } finally {
      [callScreenService.displayIncomingCall, callScreenService.reportEndCallWithUUID] = saved;
    }
    expect(shown).toEqual([{ uuid: 'c1', handle: 'u2' }]);
    expect(ended).toEqual([['c1', 'MISSED']]);
  });
});
