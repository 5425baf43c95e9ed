import { ScreenshareQuality } from '../../core/enums';
import {
  AvailableReceiveBandwidthHealth,
  BandwidthHealth,
  CPUHealth,
  FPSHealth,
  NetworkHealth,
  type CallHealth,
} from '../quality/callHealth';
import { CallAlertType } from '../quality/callAlerts';

export const CAMERA_DEGRADED_WARNING = 'Degrading camera to increase upload bandwidth for screenshare';
export const SCREEN_FPS_WARNING = 'Scaling down target framerate';
export const LOW_UPLINK_SUBTYPE = 'low uplink bandwidth';

/** What the service holds when a health record comes. */
export interface HealthState {
  cameraHeld: boolean;
  screenHeld: boolean;
  cameraDegraded: boolean;
  fpsLowered: boolean;
  screenQuality: ScreenshareQuality;
  simulcast: boolean;
  anyoneSharing: boolean;
  remoteVideoCount: number;
}

export type HealthAction =
  | { kind: 'screenWarning'; subtype: string }
  | { kind: 'capCamera'; maxBitrate: number }
  | { kind: 'cameraDegraded'; on: boolean }
  | { kind: 'clearAlerts'; type: CallAlertType }
  | { kind: 'addAlert'; type: CallAlertType; subtype?: string }
  | { kind: 'recalculateCamera' }
  | { kind: 'screenFps'; fps: number }
  | { kind: 'fpsLowered'; on: boolean }
  | { kind: 'lowFpsMitigation' }
  | { kind: 'badReceiver' };

/** The service's reaction to a health record, in the order it is carried out. */
export function healthReaction(h: CallHealth, s: HealthState): HealthAction[] {
  const out: HealthAction[] = [];
  const low = s.screenQuality === ScreenshareQuality.LOW;
  // The camera yields upload bandwidth to a screen share.
  if (h.uplinkBW < BandwidthHealth.NORMAL && s.cameraHeld && s.screenHeld && !s.cameraDegraded) {
    out.push({ kind: 'screenWarning', subtype: CAMERA_DEGRADED_WARNING });
    out.push({ kind: 'capCamera', maxBitrate: h.uplinkBW === BandwidthHealth.VERY_LOW ? 50000 : 150000 });
    out.push({ kind: 'cameraDegraded', on: true });
  } else if (s.cameraHeld && s.cameraDegraded && (!s.screenHeld || h.uplinkBW >= BandwidthHealth.NORMAL)) {
    out.push({ kind: 'clearAlerts', type: CallAlertType.SCREEN_WARNING });
    out.push({ kind: 'recalculateCamera' });
    out.push({ kind: 'cameraDegraded', on: false });
  }
  if (s.screenHeld && h.uplinkBW === BandwidthHealth.VERY_LOW) {
    out.push({ kind: 'addAlert', type: CallAlertType.SCREEN_LIMITED_BW, subtype: LOW_UPLINK_SUBTYPE });
  } else {
    out.push({ kind: 'clearAlerts', type: CallAlertType.SCREEN_LIMITED_BW });
  }
  const strained = s.screenHeld && (h.uplinkPL < NetworkHealth.NORMAL || h.cpu < CPUHealth.NORMAL);
  if (strained && !s.fpsLowered) {
    out.push({ kind: 'screenWarning', subtype: SCREEN_FPS_WARNING });
    out.push({ kind: 'screenFps', fps: low ? 1 : 5 });
    out.push({ kind: 'fpsLowered', on: true });
  } else if (!strained && s.screenHeld && s.fpsLowered) {
    out.push({ kind: 'screenFps', fps: low ? 1 : 15 });
    out.push({ kind: 'fpsLowered', on: false });
  }
  if (s.cameraHeld && h.videoSourceFPS < FPSHealth.LOW)
    out.push({ kind: 'addAlert', type: CallAlertType.LOW_SOURCE_FPS });
  else out.push({ kind: 'clearAlerts', type: CallAlertType.LOW_SOURCE_FPS });
  if (s.cameraHeld && !s.simulcast && !s.anyoneSharing) out.push({ kind: 'lowFpsMitigation' });
  if (
    h.downlinkPL === NetworkHealth.VERY_BAD &&
    h.downlinkAvailableBandwidth < AvailableReceiveBandwidthHealth.EVEN &&
    s.remoteVideoCount > 0
  ) {
    out.push({ kind: 'badReceiver' });
  }
  return out;
}
