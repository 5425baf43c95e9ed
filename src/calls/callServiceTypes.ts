import type { ChannelMessage, StreamType } from '../core/enums';
import type { CallStatus } from '../core/model';

/** Why a call cannot go on, as the call-join store shows it. */
export interface CallFailure {
  /** The text shown to the user. */
  message: string;
  /** "slow-call" for the set-up notices. */
  type?: 'slow-call';
  /** "none" when no retry is offered, "retry" when the failure invites one. */
  action?: 'none' | 'retry';
  /** When present, the call's logs are uploaded with this reason. */
  uploadReason?: string;
}

/** The action button of a call warning's toast. */
export interface CallToastAction {
  label: string;
  onPress: () => void;
}

/** The media parts of a stream that the call code touches; a browser MediaStream fits. */
export interface MediaStreamTrackLike {
  readonly id: string;
  readonly kind: string;
  readonly label: string;
  enabled: boolean;
  readonly readyState: 'live' | 'ended';
  stop(): void;
}

export interface MediaStreamLike {
  readonly id: string;
  getTracks(): MediaStreamTrackLike[];
  getAudioTracks(): MediaStreamTrackLike[];
  getVideoTracks(): MediaStreamTrackLike[];
}

/** One entry of the device list, as enumeration gives it. */
export interface DeviceRecord {
  deviceId: string;
  kind: string;
  label: string;
  groupId?: string;
}

/** My own statistics, reduced to what the call panel and the other members see. */
export interface SummaryStats {
  threshold: 'good' | 'low' | 'very-low';
  /** 0 to 100. */
  quality: number;
  /** Bits per second. */
  bandwidth: number;
  samples?: unknown;
}

/** One user's statistics in a report of the media service. */
export interface UserWebRtcStats {
  userId?: string;
  userName?: string;
  statsBundle: unknown;
  [extra: string]: unknown;
}

/** A statistics report: user id → that user's statistics. */
export type WebRtcStatsMap = Record<string, UserWebRtcStats>;

/**
 * How a call service reports back to the call lifecycle. The lifecycle fills these before
 * each call's `setup`; the service calls none of them before that.
 */
export interface CallServiceSlots {
  onCallFailed: (failure: CallFailure) => void;
  /** The two middle values are not read; they keep the lifecycle's positional shape. */
  onCallWarning: (
    message: string,
    _level?: unknown,
    _details?: unknown,
    action?: CallToastAction,
    learnMoreLink?: string,
  ) => void;
  removeCallWarning: (message: string) => void;
  onReceiveStream: (
    userId: string,
    stream: MediaStreamLike,
    streamType: StreamType,
    isLocal: boolean,
    screenOptions?: Record<string, unknown>,
  ) => void;
  onRemoveStream: (userId: string, streamType: StreamType, streamId: string, isLocal: boolean) => void;
  onSpeakingSetChanged: (userIds: string[]) => void;
  callChannelBroadcast: (event: ChannelMessage, payload: Record<string, unknown>) => void;
  updateUserConnectionState: (userId: string, connected: boolean) => void;
  onStatsUpdated: (userId: string, summary: SummaryStats) => void;
  updateCallStatus: (status: Partial<CallStatus>) => void;
  getCallStatuses: () => Record<string, CallStatus>;
}

export type CallServiceSlotName = keyof CallServiceSlots;

export const CALL_SERVICE_SLOT_NAMES: readonly CallServiceSlotName[] = [
  'onCallFailed',
  'onCallWarning',
  'removeCallWarning',
  'onReceiveStream',
  'onRemoveStream',
  'onSpeakingSetChanged',
  'callChannelBroadcast',
  'updateUserConnectionState',
  'onStatsUpdated',
  'updateCallStatus',
  'getCallStatuses',
];
