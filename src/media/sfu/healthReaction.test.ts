import { describe, expect, it } from 'vitest';
import { ScreenshareQuality } from '../../core/enums';
import {
  BandwidthHealth,
  CPUHealth,
  createCallHealth,
  NetworkHealth,
  type CallHealth,
} from '../quality/callHealth';
import { CallAlertType } from '../quality/callAlerts';
import {
  CAMERA_DEGRADED_WARNING,
  healthReaction,
  SCREEN_FPS_WARNING,
  type HealthAction,
  type HealthState,
} from './healthReaction';

const idle: HealthState = {
  cameraHeld: false,
  screenHeld: false,
  cameraDegraded: false,
  fpsLowered: false,
  screenQuality: ScreenshareQuality.MEDIUM,
  simulcast: true,
  anyoneSharing: false,
  remoteVideoCount: 0,
};
const both: HealthState = { ...idle, cameraHeld: true, screenHeld: true, anyoneSharing: true };
const health = (h: Partial<CallHealth>): CallHealth => ({ ...createCallHealth(), ...h });
const kinds = (a: HealthAction[]) => a.filter((x) => x.kind !== 'clearAlerts');

describe('healthReaction', () => {
  it.each<[string, Partial<CallHealth>, HealthState, HealthAction[]]>([
    [
      'LOW uplink while sharing with the camera caps it at 150000',
      { uplinkBW: BandwidthHealth.LOW },
      both,
      [
        { kind: 'screenWarning', subtype: CAMERA_DEGRADED_WARNING },
        { kind: 'capCamera', maxBitrate: 150000 },
        { kind: 'cameraDegraded', on: true },
      ],
    ],
    [
      'a first VERY_LOW record caps at 50000 and raises the bandwidth alert',
      { uplinkBW: BandwidthHealth.VERY_LOW },
      both,
      [
        { kind: 'screenWarning', subtype: CAMERA_DEGRADED_WARNING },
        { kind: 'capCamera', maxBitrate: 50000 },
        { kind: 'cameraDegraded', on: true },
        { kind: 'addAlert', type: CallAlertType.SCREEN_LIMITED_BW, subtype: 'low uplink bandwidth' },
      ],
    ],
    [
      'a degraded camera stays as it is between LOW and VERY_LOW',
      { uplinkBW: BandwidthHealth.LOW },
      { ...both, cameraDegraded: true },
      [],
    ],
    [
      'NORMAL again restores the camera',
      {},
      { ...both, cameraDegraded: true },
      [{ kind: 'recalculateCamera' }, { kind: 'cameraDegraded', on: false }],
    ],
    [
      'a strained LOW-quality share keeps 1 fps',
      { cpu: CPUHealth.HIGH_LOAD },
      { ...idle, screenHeld: true, screenQuality: ScreenshareQuality.LOW },
      [
        { kind: 'screenWarning', subtype: SCREEN_FPS_WARNING },
        { kind: 'screenFps', fps: 1 },
        { kind: 'fpsLowered', on: true },
      ],
    ],
    [
      'a recovered LOW-quality share comes back to 1, not 15',
      {},
      { ...idle, screenHeld: true, screenQuality: ScreenshareQuality.LOW, fpsLowered: true },
      [
        { kind: 'screenFps', fps: 1 },
        { kind: 'fpsLowered', on: false },
      ],
    ],
    [
      'a camera alone gets the low-frame-rate mitigation without simulcast',
      {},
      { ...idle, cameraHeld: true, simulcast: false },
      [{ kind: 'lowFpsMitigation' }],
    ],
    [
      'a bad receiver with remote video',
      { downlinkPL: NetworkHealth.VERY_BAD, downlinkAvailableBandwidth: 2 },
      { ...idle, remoteVideoCount: 1 },
      [{ kind: 'badReceiver' }],
    ],
  ])('%s', (_name, h, state, actions) => {
    expect(kinds(healthReaction(health(h), state))).toEqual(actions);
  });

  it('LOW uplink raises no screen bandwidth alert', () => {
    expect(
      healthReaction(health({ uplinkBW: BandwidthHealth.LOW }), { ...idle, screenHeld: true }),
    ).toContainEqual({
      kind: 'clearAlerts',
      type: CallAlertType.SCREEN_LIMITED_BW,
    });
  });
});
