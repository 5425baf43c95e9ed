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

describe('call-service registry', () => {
  it('attaches the hooks and falls back to the SFU service for every other name', () => {
    const registry = createCallServiceRegistry();
    const sfu: HookableCallService = new FakeCallService();
    registry.register('ion-sfu', sfu);
    expect(sfu.hooks).toBe(registry.hooks);
    expect(registry.hooks).toBeInstanceOf(CallHooks);
    for (const name of ['ion-sfu', 'daily', 'fake', undefined]) expect(registry.get(name)).toBe(sfu);
  });

  it('at load shares one hooks object and sets the phone call screen up', async () => {
    expect(callServiceRegistry.hooks).toBe(callHooks);
    await callScreenService.setup();
    expect(callScreenService.initialized).toBe(true);
    expect(phoneCallScreen.calls.filter(([op]) => op === 'setup')).toHaveLength(1);
  });
});
