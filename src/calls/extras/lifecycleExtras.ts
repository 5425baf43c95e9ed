import type { LifecycleExtras } from '../lifecyclePorts';
import { meatSpaceActions } from '../../realtime/physicalRooms/meatSpaceStore';
import { chatBubbleActions } from './chatBubble';
import { crosstalkActions } from './crosstalkStore';
import { sameRoomVolumeApi } from './sameRoomVolume';

/**
 * What the call's join and end sequences touch of the in-call extras. The speaking set
 * belongs to in-call presence, so the caller passes its own handler.
 */
export function inCallExtras(
  processSpeakingSet: (ids: Set<string>) => void = () => undefined,
): LifecycleExtras {
  const sameRoom = () => sameRoomVolumeApi.getState().actions;
  return {
    sameRoomVolumeInit: () => sameRoom().init(),
    sameRoomVolumeTeardown: () => sameRoom().teardown(),
    crosstalkTeardown: () => crosstalkActions.teardown(),
    chatBubbleReset: () => chatBubbleActions.resetState(),
    setColocated: (userId, colocated, reason) => meatSpaceActions.setColocated(userId, colocated, reason),
    processSpeakingSet,
  };
}
