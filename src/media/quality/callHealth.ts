// Health levels: a lower number is always worse, so a vote's tie goes to the lower one.

export enum CPUHealth {
  LOW_POWER = 1,
  VERY_HIGH_LOAD = 2,
  HIGH_LOAD = 3,
  SLOW_CPU = 4,
  NORMAL = 5,
}

export enum NetworkHealth {
  VERY_BAD = 1,
  BAD = 2,
  NORMAL = 3,
}

export enum BandwidthHealth {
  VERY_LOW = 1,
  LOW = 2,
  NORMAL = 3,
  FAST = 4,
}

export enum FPSHealth {
  VERY_LOW = 1,
  LOW = 2,
  MEDIUM = 3,
  HIGH = 4,
}

export enum EncodeTimeHealth {
  VERY_SLOW = 1,
  SLOW = 2,
  NOT_SLOW = 3,
}

/**
 * Numbers compare only within one enum: 3 is NORMAL in NetworkHealth but NEGATIVE here.
 */
export enum AvailableReceiveBandwidthHealth {
  ZERO = 1,
  VERY_NEGATIVE = 2,
  NEGATIVE = 3,
  EVEN = 4,
  POSITIVE = 5,
  VERY_POSITIVE = 6,
}

/**
 * The Record type makes the compiler ask for a label as soon as a level is added to the enum.
 */
export const CPUHealthLabel: Record<CPUHealth, string> = {
  [CPUHealth.NORMAL]: 'normal',
  [CPUHealth.SLOW_CPU]: 'slow cpu',
  [CPUHealth.HIGH_LOAD]: 'high load',
  [CPUHealth.VERY_HIGH_LOAD]: 'very high load',
  [CPUHealth.LOW_POWER]: 'low power',
};

export const NetworkHealthLabel: Record<NetworkHealth, string> = {
  [NetworkHealth.NORMAL]: 'normal',
  [NetworkHealth.BAD]: 'bad',
  [NetworkHealth.VERY_BAD]: 'very bad',
};

export const BandwidthHealthLabel: Record<BandwidthHealth, string> = {
  [BandwidthHealth.FAST]: 'fast',
  [BandwidthHealth.NORMAL]: 'normal',
  [BandwidthHealth.LOW]: 'low',
  [BandwidthHealth.VERY_LOW]: 'very low',
};

export interface CallHealth {
  cpu: CPUHealth;
  uplinkPL: NetworkHealth;
  downlinkPL: NetworkHealth;
  rtt: NetworkHealth;
  uplinkBW: BandwidthHealth;
  videoSourceFPS: FPSHealth;
  videoEncodeFPS: FPSHealth;
  videoEncodeTime: EncodeTimeHealth;
  downlinkAvailableBandwidth: AvailableReceiveBandwidthHealth;
}

export type HealthField = keyof CallHealth;

/**
 * CallHealthService builds its vote tallies from this list. The type rejects an unknown name but
 * does not notice a missing one, so a field added to CallHealth has to be added here too; a sample
 * for a field without a tally would throw and end that tick.
 */
export const HEALTH_FIELDS: readonly HealthField[] = [
  'cpu',
  'uplinkPL',
  'downlinkPL',
  'rtt',
  'uplinkBW',
  'videoSourceFPS',
  'videoEncodeFPS',
  'videoEncodeTime',
  'downlinkAvailableBandwidth',
];

/**
 * Returns a new object at each call, because the service writes its levels into the record it
 * holds. The frame rates start at MEDIUM and the receive level at EVEN, in the middle of their
 * scales, so a first vote can move them either way.
 */
export function createCallHealth(): CallHealth {
  return {
    cpu: CPUHealth.NORMAL,
    uplinkPL: NetworkHealth.NORMAL,
    downlinkPL: NetworkHealth.NORMAL,
    rtt: NetworkHealth.NORMAL,
    uplinkBW: BandwidthHealth.NORMAL,
    videoSourceFPS: FPSHealth.MEDIUM,
    videoEncodeFPS: FPSHealth.MEDIUM,
    videoEncodeTime: EncodeTimeHealth.NOT_SLOW,
    downlinkAvailableBandwidth: AvailableReceiveBandwidthHealth.EVEN,
  };
}
