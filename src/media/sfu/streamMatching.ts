import { StreamType } from '../../core/enums';
import type { CallStatus } from '../../core/model';

/** One announced stream id of a client's call status. */
export interface MatchCandidate {
  cid: string;
  uid: string;
  type: StreamType;
  sid: string;
}

const ORDER: ReadonlyArray<[StreamType, keyof CallStatus]> = [
  [StreamType.AUDIO, 'audioStreamId'],
  [StreamType.LOOPBACK, 'loopbackStreamId'],
  [StreamType.CAMERA, 'cameraStreamId'],
  [StreamType.SCREEN, 'screenStreamId'],
];

export const SERVER_STREAM_PREFIX = 'gst-';

/** Media the server injects itself: it needs no status. */
export function isServerStream(streamId: string): boolean {
  return streamId.startsWith(SERVER_STREAM_PREFIX);
}

/** A status belongs to one of my own clients. */
export function isOwnClient(key: string, status: CallStatus, myClientId: string): boolean {
  if (!myClientId) return false;
  return key.startsWith(myClientId) || (status.clientId ?? '').startsWith(myClientId);
}

/** Candidates of every other client, per status in the order audio, loopback, camera, screen. */
export function matchCandidates(
  statuses: Readonly<Record<string, CallStatus>>,
  myClientId: string,
): MatchCandidate[] {
  const out: MatchCandidate[] = [];
  for (const [cid, status] of Object.entries(statuses)) {
    if (isOwnClient(cid, status, myClientId)) continue;
    for (const [type, field] of ORDER) {
      const sid = status[field];
      if (typeof sid === 'string' && sid)
        out.push({ cid, uid: status.userId ?? cid.split('|')[0] ?? cid, type, sid });
    }
  }
  return out;
}

export interface MatchResult<S> {
  matches: Array<{ stream: S; candidate: MatchCandidate }>;
  serverStreams: S[];
}

/** Pending streams named by a candidate (the first one), and the server's own streams. */
export function findMatches<S extends { id: string }>(
  pending: readonly S[],
  candidates: readonly MatchCandidate[],
): MatchResult<S> {
  const matches: MatchResult<S>['matches'] = [];
  const serverStreams: S[] = [];
  for (const stream of pending) {
    const candidate = candidates.find((c) => c.sid === stream.id);
    if (candidate) matches.push({ stream, candidate });
    else if (isServerStream(stream.id)) serverStreams.push(stream);
  }
  return { matches, serverStreams };
}

/** The stream id a status names for a type. */
export function statusStreamId(status: CallStatus | undefined, type: StreamType): string | null | undefined {
  if (!status) return undefined;
  switch (type) {
    case StreamType.AUDIO:
      return status.audioStreamId;
    case StreamType.LOOPBACK:
      return status.loopbackStreamId;
    case StreamType.CAMERA:
      return status.cameraStreamId;
    case StreamType.SCREEN:
      return status.screenStreamId;
    default:
      return undefined;
  }
}

/**
 * Whether a matched stream's end is reported: the status no longer names a stream of this
 * type, or still names this one. A replacement id means the old end is ignored.
 */
export function removalReported(status: CallStatus | undefined, type: StreamType, streamId: string): boolean {
  const named = statusStreamId(status, type);
  return !named || named === streamId;
}

/** The presence notification's map, or undefined when malformed. */
export function asPresenceMeta(params: unknown): Record<string, CallStatus> | undefined {
  if (typeof params !== 'object' || params === null) return undefined;
  const meta = (params as { meta?: unknown }).meta;
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) return undefined;
  for (const v of Object.values(meta)) {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  }
  return meta as Record<string, CallStatus>;
}
