/*
 * Drives the phone's notification service and the desktop sign-in against a local back end, with
 * in-process push clients in place of the device's own. One back end and one team of two members
 * are started for the whole run, so what a test registers stays visible to the next one until it
 * is unregistered. Requests travel over HTTP, but a push stops in the back end's outbox: a test
 * takes it from there and hands it to the phone's messaging client itself. Results are read back
 * from the server's device list or tables where possible, not from the phone's view.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { ManualTimers } from '../../core/testing/manualTimers';
import { SocketService } from '../../realtime/socket/socketService';
import {
  NodeWebSocket,
  seedTeam,
  startRealtimeBackend,
  type Member,
  type RealtimeBackend,
} from '../../../testkit/backend';
import type { IncomingCallPush } from '../callScreen/callScreenDeps';
import { InProcessIosRemoteNotifications, InProcessVoipPush } from '../device/iosPush';
import { InProcessLocalNotifications } from '../device/localNotifications';
import { InProcessPushMessaging, type RemoteMessage } from '../device/pushMessaging';
import { InMemoryDeviceStorage } from '../device/storage';
import { createMobileUIStore, socketLoginPort } from '../mobileUIStore';
import { NotificationService } from './notificationService';

let rt: RealtimeBackend;
let ada: Member;
let bo: Member;
let teamId: string;
/**
 * Sockets opened by the tests, kept outside them so that `afterEach` can disconnect one even when
 * its test fails halfway.
 */
const sockets: SocketService[] = [];

beforeAll(async () => {
  rt = await startRealtimeBackend();
  const seeded = seedTeam(rt.backend, ['Ada', 'Bo']);
  [ada, bo] = seeded.members as [Member, Member];
  teamId = seeded.team.id;
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a socket is not disconnected
  // again after the next test.
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(async () => {
  await rt.close();
});

function apiFor(member: Member): ApiClient {
  const api = new ApiClient();
  api.endpoint = `${rt.backend.origin}/api/v1`;
  api.setAuthToken(member.token);
  return api;
}

/**
 * Asks the server with the member's own token, so an assertion on the result is about what the
 * back end holds.
 */
async function devicesOf(member: Member): Promise<unknown[]> {
  const res = await fetch(`${rt.backend.origin}/api/v1/mobile/devices`, {
    headers: { authorization: `Bearer ${member.token}` },
  });
  return ((await res.json()) as { devices: unknown[] }).devices;
}

async function until(what: string, cond: () => boolean | Promise<boolean>): Promise<void> {
  // The condition is checked before the first sleep, so one that already holds costs no wait.
  // `waited` adds up the 10 ms sleeps and not the time `cond` takes: the error comes after 501
  // sleeps, when `waited` reaches 5010.
  for (let waited = 0; !(await cond()); waited += 10) {
    if (waited > 5000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** One process of the phone: its own push client, the device storage kept across starts. */
function phone(member: Member, storage: InMemoryDeviceStorage, messaging = new InProcessPushMessaging()) {
  const rings: IncomingCallPush[] = [];
  const registrations: string[] = [];
  const api = apiFor(member);
  const service = new NotificationService({
    os: 'android',
    // The id is the same for every call of `phone`, so a second start counts as the same device.
    device: () => ({ deviceUiqueId: 'pixel-1', deviceName: 'Pixel', isSimulator: false }),
    storage: {
      env: () => 'dev',
      // Reads and writes go to the storage the caller passed in. Two phones given the same storage
      // act as two starts of one installation.
      getItem: (k) => storage.getItem(k),
      setItem: (k, v) => storage.setItem(k, v),
      deleteItem: (k) => storage.removeItem(k),
    },
    api: {
      registerPushToken: async (type, token, id, name) => {
        // Noted before the request goes out, so the list counts attempts, including one the server
        // would refuse.
        registrations.push(type);
        return (await api.registerPushToken(type, token, id, name)) as { success?: unknown };
      },
      unregisterPushToken: (type, token) => api.unregisterPushToken(type, token),
    },
    messaging,
    iosRemote: new InProcessIosRemoteNotifications(),
    voip: new InProcessVoipPush(),
    local: new InProcessLocalNotifications(),
    bundleId: () => 'app.corvel.phone.dev',
    appName: () => 'Corvel',
    navigate: () => undefined,
    callScreen: { displayIncomingCall: (p) => void rings.push(p) },
    calls: {
      navigateCall: () => undefined,
      callOrJoinUser: () => undefined,
      activeCallId: () => undefined,
      handleIncomingCall: () => undefined,
      handOverWhenPresent: () => undefined,
    },
    recordError: () => undefined,
    log: { info: () => undefined, warn: () => undefined },
  });
  return { service, messaging, rings, registrations, api };
}

/** What the phone's push client would receive for an outbox push: every data value a text. */
function asRemoteMessage(push: { title: string; data: Record<string, unknown> }, id: string): RemoteMessage {
  // Push data arrives as text on the phone, so a number 3 in the outbox becomes '3' here and the
  // service is tested on what it would really read.
  const data = Object.fromEntries(Object.entries(push.data).map(([k, v]) => [k, String(v)]));
  return { messageId: id, data, notification: { title: push.title } };
}

describe('push on the local back end', () => {
  it('registers once over two starts, unregisters at log-out and registers again at the next sign-in', async () => {
    const storage = new InMemoryDeviceStorage();
    const first = phone(ada, storage);
    await first.service.init();
    // The server's list is the sign that registration is done; the end of `init()` alone is not
    // taken as proof.
    await until('the first registration', async () => (await devicesOf(ada)).length === 1);

    // The next start of the app: a new process, the same token from the push client.
    const second = phone(ada, storage);
    await second.service.init();
    await until('the token read', () => second.messaging.calls.includes('getToken'));
    // A call that must not happen cannot be waited for. The token has been read by now, and 50 ms
    // more give a second registration the chance to show up in the list below.
    await new Promise((r) => setTimeout(r, 50));
    expect([...first.registrations, ...second.registrations]).toEqual(['fcm']);

    await second.service.deinit(true);
    expect(await devicesOf(ada)).toEqual([]);
    expect(Object.keys(storage.snapshot()).filter((k) => k.includes('device_push_token'))).toEqual([]);

    await second.service.init();
    await until('the registration after sign-in', async () => (await devicesOf(ada)).length === 1);
    // The second start had added nothing to its own list, so the single entry is the registration
    // made after signing in again.
    expect(second.registrations).toEqual(['fcm']);
    // Leaves Ada without a device, since the following tests use the same back end.
    await second.service.deinit(true);
  });

  it('a ring in the outbox reaches the call screen when delivered in the foreground', async () => {
    const callee = phone(ada, new InMemoryDeviceStorage());
    await callee.service.init();
    await apiFor(bo).callMobileUser(ada.user.id, teamId, 'call-1');
    // Filtered by type, so another kind of push to Ada would not upset the count.
    const pushes = rt.backend.db.pushOutbox.forUser(ada.user.id).filter((p) => p.data.type === 'call');
    expect(pushes).toHaveLength(1);
    callee.messaging.deliverForeground(asRemoteMessage(pushes[0]!, 'out-1'));
    expect(callee.rings).toEqual([
      expect.objectContaining({ type: 'call', uuid: 'call-1', from: bo.user.id }),
    ]);
    await callee.service.deinit(true);
  });

  it('a desktop sign-in confirmed by a second client yields a token', async () => {
    const socket = new SocketService();
    sockets.push(socket);
    socket.configure({
      endpoints: rt.endpoints,
      transport: NodeWebSocket,
      timers: new ManualTimers(Date.now()),
    });
    const store = createMobileUIStore({
      loginSocket: socketLoginPort(socket),
      deviceName: async () => 'Pixel',
      analytics: { magicLinkSend: () => undefined, deviceSignIn: () => undefined },
      log: { info: () => undefined, warn: () => undefined },
    });
    // Not awaited yet: the promise settles once the code is confirmed, and the confirmation below
    // needs the code this request carries. Awaiting here would stall the test until the sign-in
    // gave up.
    const pending = store.getState().actions.desktopSignin(ada.user.email);
    await until('the request', () => rt.channels.deviceLogins().length > 0);
    const code = rt.channels.deviceLogins()[0]!.code;
    // Plain HTTP with Ada's existing token plays the second client, the one that is already signed
    // in.
    const res = await fetch(`${rt.backend.origin}/api/v1/device_login/confirm`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ada.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    expect(res.status).toBe(200);
    const token = await pending;
    // The token is followed back to its owner in the back end's tables, so a token issued for
    // somebody else would fail the test.
    const owner = rt.backend.db.users.get(rt.backend.db.tokens.get(token) ?? '');
    expect(owner?.email).toBe(ada.user.email);
  });
});
