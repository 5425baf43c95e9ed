/** A numeric series the telemetry keeps whole, or a plain number or text. */
export interface GraphValue {
  value: number;
  graph: true;
}

export type StatValue = number | string | GraphValue;

export type StatsBundle = Record<string, StatValue>;

export interface UserStats {
  userId: string;
  userName: string;
  statsBundle: StatsBundle;
  local?: boolean;
}

/** User id → that member's statistics for one tick, in participant order. */
export type StatsMap = Record<string, UserStats>;

export interface SummaryStats {
  threshold: 'good' | 'low' | 'very-low';
  quality: number;
  bandwidth: number;
  /** Present in summaries that other clients send. */
  samples?: number;
}

/** The desktop shell's performance figures; the call stats store keeps them, the health reads them. */
export interface PerfStats {
  osCpuUsage?: number;
  procCpuUsage?: number;
  procMemUsage?: number;
}

/** The parts of a media track the statistics read. */
export interface StatsTrack {
  id: string;
  kind?: string;
  readyState?: string;
}

/** One stats entry as the WebRTC implementation gives it. */
export type StatsEntry = { id: string; type: string; [field: string]: unknown };

/** Anything with `forEach(value, key)`: a real RTCStatsReport, a Map. */
export interface StatsReportLike {
  forEach(fn: (entry: any, id: string) => void): void;
}

export interface StatsPeerConnection {
  getStats(selector?: any): Promise<StatsReportLike>;
}

export interface WebrtcParticipant {
  userId: string;
  userName: string;
  audioTrack?: StatsTrack | null;
  videoTrack?: StatsTrack | null;
  screenVideoTrack?: StatsTrack | null;
  peerConnection?: StatsPeerConnection | null;
  local?: boolean;
}

export function graph(value: number): GraphValue {
  return { value, graph: true };
}

/** The value of a stat, plain or series. */
export function statValue(bundle: StatsBundle | undefined, key: string): number | string | undefined {
  const v = bundle?.[key];
  return typeof v === 'object' && v !== null ? v.value : v;
}

/** The numeric value of a stat; undefined for a missing one, a text or a non-finite number. */
export function statNumber(bundle: StatsBundle | undefined, key: string): number | undefined {
  const v = statValue(bundle, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}
