/*
 * Tests the registry in two ways: a fresh one holding a fake service, and the shared one that
 * importing the module fills with the SFU service. That import also starts the call screen's
 * set-up, so the last test looks at state that was already under way before it ran.
 */
import { describe, expect, it } from 'vitest';
import { FakeCallService } from '../calls/fakeCallService';
import { phoneCallScreen } from './device/callScreen';
import {
  callHooks,
  callScreenService,
  callServiceRegistry,
  createCallServiceRegistry,
  type HookableCallService,
} from './callServiceRegistry';
import { CallHooks } from './callHooks';
import { sfuCallService } from '../media/sfu/appSfuDeps';
import type { CallHooks as SfuCallHooks } from '../media/sfu/sfuCallDeps';
import { IonSFUService } from '../media/sfu/sfuCallService';

describe('call-service registry', () => {
  it('attaches the hooks and falls back to the SFU service for every other name', () => {
    const registry = createCallServiceRegistry();
    const sfu: HookableCallService = new FakeCallService();
    registry.register('ion-sfu', sfu);
    expect(sfu.hooks).toBe(registry.hooks);
    expect(registry.hooks).toBeInstanceOf(CallHooks);
    // Only 'ion-sfu' is registered here, so the other two names and undefined all reach it through
    // the default.
    for (const name of ['ion-sfu', 'daily', 'fake', undefined]) expect(registry.get(name)).toBe(sfu);
  });

  it('at load holds the app SFU service, hooked, under every name', () => {
    expect(sfuCallService).toBeInstanceOf(IonSFUService);
    expect(callServiceRegistry.callServices.get('ion-sfu')).toBe(sfuCallService);
    // The phone's hooks fill every hook slot the SFU service calls.
    const hooks: SfuCallHooks = callHooks;
    expect(sfuCallService.hooks).toBe(hooks);
    for (const name of ['ion-sfu', 'daily', 'fake', null])
      expect(callServiceRegistry.get(name)).toBe(sfuCallService);
  });

  it('at load shares one hooks object and sets the phone call screen up', async () => {
    expect(callServiceRegistry.hooks).toBe(callHooks);
    // The import has already called `setup`; this second call gives the test something to await,
    // and the phone must still see one set-up.
    await callScreenService.setup();
    expect(callScreenService.initialized).toBe(true);
    // The fake keeps its operations in one list, so they are filtered by name before counting.
    expect(phoneCallScreen.calls.filter(([op]) => op === 'setup')).toHaveLength(1);
  });
});
