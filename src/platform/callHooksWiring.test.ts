// The hooks the registry hands to every call service, over the app's own stores.
import { afterEach, describe, expect, it } from 'vitest';
import { audioActions, audioApi } from '../calls/stores/audioStore';
import { callHooks } from './callServiceRegistry';
import { inCallAudio } from './device/inCallAudio';
import { deviceInfoApi } from './deviceState/deviceInfoStore';
import type { HookedCallService } from './callHooks';
import { mobileUIActions } from './mobileUIStore';

const service: HookedCallService = {
  callId: 'c1',
  callInfo: { id: 'c1', service: 'ion-sfu' },
  updateCallStatus: () => {},
};

// The hooks and both stores are shared by the whole module, so what one test leaves would reach
// the next.
afterEach(() => {
  callHooks.onTeardown();
  mobileUIActions.setCallSetupInProgress(undefined);
  deviceInfoApi.getState().actions.setDevicesConnected([]);
});

describe("the registry's call hooks", () => {
  it('keep a route change during set-up out of the audio store, and report it once set up', () => {
    mobileUIActions.setCallSetupInProgress(true);
    callHooks.onSetup(service);
    callHooks.onJoin('speaking');
    // Clears whatever set-up and join may have stored, so the null below shows that the headset
    // change itself wrote nothing.
    audioActions.resetSpeakerType();
    inCallAudio.changeDevices(['WIRED_HEADSET', 'SPEAKER_PHONE'], 'WIRED_HEADSET');
    expect(audioApi.getState().speakerType).toBeNull();

    mobileUIActions.setCallSetupInProgress(false);
    // No new onSetup is needed: the hooks that held back the headset now let BLUETOOTH through as
    // 'bluetooth', because the set-up flag has gone to false.
    inCallAudio.changeDevices(['BLUETOOTH', 'SPEAKER_PHONE'], 'BLUETOOTH');
    expect(audioApi.getState().speakerType).toBe('bluetooth');
  });

  it('store every output list in the device store', () => {
    callHooks.onSetup(service);
    inCallAudio.changeDevices(['EARPIECE', 'SPEAKER_PHONE'], 'EARPIECE');
    // The whole list is kept in its order with a port type for each entry, not just the selected
    // EARPIECE.
    expect(deviceInfoApi.getState().devicesConnected).toEqual([
      { deviceName: 'EARPIECE', portType: 'earpiece' },
      { deviceName: 'SPEAKER_PHONE', portType: 'speaker' },
    ]);
  });
});
