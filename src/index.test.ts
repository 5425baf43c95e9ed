import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GlobalFlags } from './core/environment';

// Loading the entry runs the whole start-up of a process; do it once, in a fresh registry.
describe('entry', () => {
  const g = globalThis as GlobalFlags;
  const saved = { location: g.location, IS_TEST: g.IS_TEST, IS_DEV: g.IS_DEV };
  let entry: typeof import('./index');

  // The import transforms the whole app with its navigation libraries; beside eight busy
  // cores that has taken over 30 s, so the set-up gets the time the import needs.
  beforeAll(async () => {
    vi.resetModules();
    entry = await import('./index');
  }, 180_000);

  afterAll(() => {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete (g as Record<string, unknown>)[key];
      else (g as Record<string, unknown>)[key] = value;
    }
    vi.resetModules();
  });

  it('sets up the environment before the configuration reads it', async () => {
    const { config } = await import('./core/config');
    const { appProcess } = await import('./core/environment');
    const { DEFAULT_ORIGIN } = await import('./core/buildSettings');
    expect(appProcess.env.ORIGIN_HOST).toBe(DEFAULT_ORIGIN);
    expect(config.apiHost).toBe(DEFAULT_ORIGIN);
    expect(config.appVersion).toBe(appProcess.version);
    expect(config.appVersion).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    // The test flag was set (to false) before the configuration loaded, so Lumora has an address.
    expect(config.lumoraUrl).toBe('ws://127.0.0.1:5100');
    expect(config.env).toBe('dev');
  });

  it('registers the root component under the manifest name', async () => {
    const { AppRegistry } = await import('react-native');
    const manifest = (await import('./app.json')).default;
    expect(entry.registeredName).toBe(manifest.name);
    expect(AppRegistry.getAppKeys()).toContain(manifest.name);
  });

  it('hands a background ring to the phone call screen and only logs other pushes', async () => {
    const { pushMessaging } = await import('./platform/device/pushMessaging');
    const { headlessTasks } = await import('./platform/device/headlessTasks');
    const { phoneCallScreen } = await import('./platform/device/callScreen');
    const { fullScreenCall } = await import('./platform/device/fullScreenCall');
    const { CALL_SCREEN_BACKGROUND_TASK } = await import('./platform/backgroundHandlers');
    const ring = { type: 'call', uuid: 'c-9', handle: 'u-1', from: 'u-1', from_name: 'Grace', team: 't-1' };
    await pushMessaging.deliverBackgroundMessage({ data: { type: 'dm', from: 'u-1' } });
    await pushMessaging.deliverBackgroundMessage({ data: ring });
    expect(phoneCallScreen.operations().filter(([op]) => op === 'displayIncomingCall')).toEqual([
      ['displayIncomingCall', 'c-9', 'u-1', 'Grace', 'generic', true],
    ]);
    expect(fullScreenCall.showing.has('c-9')).toBe(true);
    expect(headlessTasks.has(CALL_SCREEN_BACKGROUND_TASK)).toBe(true);
  });

  it('gives the call screen the app service and the app service the call services', async () => {
    const { mobileAppService } = await import('./platform/mobileAppService');
    const { callScreenService } = await import('./platform/callScreen/callScreenService');
    const { phoneCallScreen } = await import('./platform/device/callScreen');
    expect(callScreenService.deps.app).toBe(mobileAppService);
    // The call screen is set up by the start itself, before the call services arrive.
    expect(phoneCallScreen.calls.filter(([op]) => op === 'setup')).toHaveLength(1);
    // The call services are fetched after the first paint; a call asked for earlier waits for them.
    const { callServiceRegistry } = await import('./platform/callServiceRegistry');
    const { appService } = await import('./core/appService');
    const loading = mobileAppService.callServicesLoading();
    expect(loading).toBeInstanceOf(Promise);
    // The call side's own app port (the joiner's and the lifecycle's) waits on the same fetch.
    expect(appService.callServicesLoading()).toBe(loading);
    await loading;
    expect(mobileAppService.callServicesLoading()).toBeUndefined();
    const sfu = { name: 'sfu' } as never;
    callServiceRegistry.register('ion-sfu', sfu);
    expect(mobileAppService.getCallService('daily')).toBe(sfu);
    expect(mobileAppService.getCallService('fake')).toBe(sfu);
    callServiceRegistry.callServices.delete('ion-sfu');
  });

  it("joins the app's call singletons: the call requests follow in-call presence's channel", async () => {
    const { inCallPresence } = await import('./calls/inCallPresence');
    const { callRequests } = await import('./calls/callRequests');
    const { publish } = await import('./core/eventBus');
    const { PubSubAction } = await import('./core/enums');
    const { appCalls } = await import('./platform/appCalls');
    expect(appCalls).toMatchObject({ presence: inCallPresence, requests: callRequests });
    const channel = { on: () => {}, off: () => {} } as never;
    inCallPresence.callChannel = channel;
    publish(PubSubAction.CALL_CHANNEL_UPDATE, {});
    expect(callRequests.attachedChannel).toBe(channel);
    inCallPresence.callChannel = null;
    publish(PubSubAction.CALL_CHANNEL_UPDATE, {});
    expect(callRequests.attachedChannel).toBeNull();
  });
});
