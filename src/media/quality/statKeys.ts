/*
 * Turns WebRTC statistics reports into the flat keys of a StatsBundle, one track at a time.
 * indexReport makes a report searchable by id; addTrackKeys then finds the track's entry, settles
 * whether the media is sent or received, selects the matching RTP entries and passes them to the
 * encoder, decoder and inbound helpers. Rates compare a total with the one stored at the previous
 * tick, so the same RateCounters must be passed in each time with an advancing clock. Encoder
 * limits and an absent track entry are returned for the caller to handle.
 */
import { CallAlertType } from './callAlerts';
import type { RateCounters } from './rateCounters';
import { graph, type StatsBundle, type StatsEntry, type StatsReportLike, type StatsTrack } from './types';

export type TrackKind = 'camera' | 'screen' | 'audio';

/** A report's entries by id. */
export type StatsIndex = Map<string, StatsEntry>;

/**
 * The entry's own id wins over the key the report lists it under, since other entries refer to it
 * by that id. Values that are not objects are skipped, and a repeated id keeps the last entry.
 */
export function indexReport(report: StatsReportLike): StatsIndex {
  const index: StatsIndex = new Map();
  report.forEach((entry: StatsEntry, id: string) => {
    if (entry && typeof entry === 'object') index.set(typeof entry.id === 'string' ? entry.id : id, entry);
  });
  return index;
}

/** Rates of one tick: the counters and the tick's time in seconds. */
export interface TickRates {
  frames: RateCounters;
  bits: RateCounters;
  seconds: number;
}

/** An encoder limitation seen on a sent video entry: a reason adds the alert, "none" clears it. */
export interface LimitationNote {
  type: typeof CallAlertType.VIDEO_LIMITED | typeof CallAlertType.SCREEN_LIMITED;
  reason: string;
}

export interface TrackKeysResult {
  /** The report had no entry for the track itself. */
  missingTrackEntry: boolean;
  /**
   * One note for each sent video entry that states a reason, so a camera with several layers can
   * yield several.
   */
  limitations: LimitationNote[];
}

/**
 * Rejects NaN, infinities and numeric strings. Returning undefined keeps an absent value distinct
 * from a real 0, which many callers below depend on.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

const LIMITATION_CODES: Record<string, number> = { none: 0, bandwidth: 1, cpu: 2, other: 3 };

/**
 * Gives the reason as a number: "cpu" becomes 2, while a reason outside the table or a value that
 * is not a string becomes -1.
 */
export function limitationCode(reason: unknown): number {
  return typeof reason === 'string' && reason in LIMITATION_CODES ? (LIMITATION_CODES[reason] as number) : -1;
}

function ofType(index: StatsIndex, type: string): StatsEntry[] {
  const out: StatsEntry[] = [];
  for (const e of index.values()) if (e.type === type) out.push(e);
  return out;
}

/** The entry that stands for the track, and whether its source is remote. */
export function findTrackEntry(
  index: StatsIndex,
  trackId: string,
): { entry: StatsEntry; remote: boolean } | undefined {
  let inbound: StatsEntry | undefined;
  let source: StatsEntry | undefined;
  for (const e of index.values()) {
    if (e.trackIdentifier !== trackId) continue;
    // A "track" entry wins wherever it stands in the report, hence the immediate return. The other
    // two kinds are only remembered, and inbound is preferred to source after the loop whatever
    // their order.
    if (e.type === 'track') return { entry: e, remote: e.remoteSource === true };
    if (e.type === 'inbound-rtp') inbound ??= e;
    else if (e.type === 'media-source') source ??= e;
  }
  if (inbound) return { entry: inbound, remote: true };
  if (source) return { entry: source, remote: false };
  return undefined;
}

// A connection's report is read for every track of a tick; its pair is looked up once.
const pairs = new WeakMap<StatsIndex, StatsEntry | null>();

/** The selected candidate pair of the connection. */
export function selectedPair(connection: StatsIndex): StatsEntry | undefined {
  // Undefined means not looked up yet, null means looked up and not found, so a connection without
  // a pair is not searched again for each track. The answer stays with the index object, so an
  // index should not be changed after its first use here.
  let pair = pairs.get(connection);
  if (pair === undefined) {
    pair = findSelectedPair(connection) ?? null;
    pairs.set(connection, pair);
  }
  return pair ?? undefined;
}

function findSelectedPair(connection: StatsIndex): StatsEntry | undefined {
  // The transport's own reference is the most direct answer. Reports without a usable one fall
  // back to the selected flag, and then to a nominated pair that has succeeded.
  for (const t of ofType(connection, 'transport')) {
    const id = text(t.selectedCandidatePairId);
    const pair = id ? connection.get(id) : undefined;
    if (pair) return pair;
  }
  const pairs = ofType(connection, 'candidate-pair');
  return (
    pairs.find((p) => p.selected === true) ??
    pairs.find((p) => p.nominated === true && p.state === 'succeeded')
  );
}

/** "<type>, <protocol>, <address>:<port>" of the selected pair's local candidate. */
export function localCandidateText(connection: StatsIndex): string | undefined {
  const pair = selectedPair(connection);
  const id = pair && text(pair.localCandidateId);
  const c = id ? connection.get(id) : undefined;
  if (!c) return undefined;
  const type = text(c.candidateType) ?? '';
  // For a relay candidate, relayProtocol tells how the client reaches the TURN server. With
  // relayProtocol "tls" and protocol "udp" the text therefore says "relay, tls".
  const protocol = (type === 'relay' ? text(c.relayProtocol) : undefined) ?? text(c.protocol) ?? '';
  const address = text(c.address) ?? text(c.ip) ?? '';
  return `${type}, ${protocol}, ${address}:${String(c.port ?? '')}`;
}

/**
 * Adds the keys of one track to the bundle, from the track's own report and the
 * connection-wide one.
 */
export function addTrackKeys(
  bundle: StatsBundle,
  kind: TrackKind,
  track: StatsTrack,
  trackReport: StatsIndex,
  connection: StatsIndex,
  rates: TickRates,
): TrackKeysResult {
  const result: TrackKeysResult = { missingTrackEntry: false, limitations: [] };
  const found = findTrackEntry(trackReport, track.id);
  if (!found) {
    result.missingTrackEntry = true;
    // A camera without an entry adds nothing to the bundle; screen and audio go on with what the
    // report holds of their kind.
    if (kind === 'camera') return result;
  }
  // The track's own report is searched first, then the connection-wide one, because a referenced
  // entry may appear only in the latter.
  const lookup = (id: unknown): StatsEntry | undefined =>
    typeof id === 'string' ? (trackReport.get(id) ?? connection.get(id)) : undefined;
  const trackEntry = found?.entry;
  const sourceId =
    trackEntry?.type === 'media-source' ? trackEntry.id : (text(trackEntry?.mediaSourceId) ?? undefined);
  const mediaKind = kind === 'audio' ? 'audio' : 'video';
  // Without an entry for the track, the report's own entries of its kind are taken as its.
  const mediaSource =
    lookup(sourceId) ??
    ofType(trackReport, 'media-source').find((e) =>
      found ? e.trackIdentifier === track.id : (text(e.kind) ?? mediaKind) === mediaKind,
    );
  // The prefix for keys shared by the whole track. The loop below uses a separate prefix p, which
  // can also name a simulcast layer.
  const s = kind === 'screen' ? 'screen' : kind === 'camera' ? 'video' : 'audio';

  // Without its entry, audio gets source keys only and returns before any codec, RTP or candidate
  // key is written.
  if (kind === 'audio' && !found) {
    addSourceKeys(bundle, s, mediaSource);
    return result;
  }

  const belongs = (rtp: StatsEntry): boolean => {
    const k = text(rtp.kind) ?? text(rtp.mediaType);
    if (k !== undefined && k !== mediaKind) return false;
    if (!found) return true;
    const linked =
      rtp.trackId !== undefined || rtp.mediaSourceId !== undefined || rtp.trackIdentifier !== undefined;
    // An entry with no link field at all offers nothing to contradict the match, so its kind alone
    // decides. When links exist, one that fits is enough.
    if (!linked) return true;
    return (
      (trackEntry !== undefined && rtp.trackId === trackEntry.id) ||
      (mediaSource !== undefined && rtp.mediaSourceId === mediaSource.id) ||
      rtp.trackIdentifier === track.id
    );
  };
  // With no track entry to tell the direction, any inbound RTP entry of the right kind makes the
  // track count as received.
  const remote = found ? found.remote : ofType(trackReport, 'inbound-rtp').some(belongs);
  const rtps = ofType(trackReport, remote ? 'inbound-rtp' : 'outbound-rtp').filter(belongs);
  // The direction is part of the id: a loopback call sees the same track id at both ends.
  const counterId = (p: string, field: string) => `${track.id}|${remote ? 'in' : 'out'}|${p}|${field}`;
  // A missing total enters the counter as 0, and a counter's first reading gives a rate of 0.
  const frameRate = (p: string, field: string, total: unknown): number =>
    rates.frames.rate(counterId(p, field), num(total) ?? 0, rates.seconds);
  // Totals are in bytes, hence the factor 8: 10,000 bytes at second 5 and 35,000 at second 6 give
  // 200,000 bits per second.
  const bitRate = (p: string, field: string, bytes: unknown): number =>
    8 * rates.bits.rate(counterId(p, field), num(bytes) ?? 0, rates.seconds);

  // Codec keys come from the first matching entry alone, even when several layers are sent.
  const first = rtps[0];
  const codec = first ? lookup(first.codecId) : undefined;
  if (codec) {
    if (text(codec.mimeType) !== undefined) bundle[`${s}Codec`] = codec.mimeType as string;
    if (text(codec.sdpFmtpLine) !== undefined) bundle[`${s}CodecFmtp`] = codec.sdpFmtpLine as string;
  }

  for (const rtp of rtps) {
    if (kind === 'audio') {
      if (remote) addInboundKeys(bundle, 'audio', rtp, frameRate, bitRate);
      else bundle.audioBitsSent = graph(bitRate('audio', 'bytesSent', rtp.bytesSent));
      continue;
    }
    const rid = remote ? undefined : text(rtp.rid);
    // A sent camera layer with rid "h" writes keys such as "h-videoWidth", while screen keys keep
    // the plain prefix whatever the rid.
    const p = kind === 'screen' ? 'screen' : rid ? `${rid}-video` : 'video';
    if (remote) {
      addDecoderKeys(bundle, p, rtp, frameRate);
      addInboundKeys(bundle, s, rtp, frameRate, bitRate);
    } else {
      addEncoderKeys(bundle, p, s, rtp, frameRate, bitRate);
      const reason = text(rtp.qualityLimitationReason);
      if (reason !== undefined) {
        const type = kind === 'screen' && !rid ? CallAlertType.SCREEN_LIMITED : CallAlertType.VIDEO_LIMITED;
        result.limitations.push({ type, reason });
      }
    }
    if (num(rtp.frameWidth) !== undefined) bundle[`${p}Width`] = graph(rtp.frameWidth as number);
    if (num(rtp.frameHeight) !== undefined) bundle[`${p}Height`] = graph(rtp.frameHeight as number);
    for (const [field, key] of [
      ['firCount', 'FirCount'],
      ['pliCount', 'PliCount'],
      ['nackCount', 'NackCount'],
    ] as const) {
      if (num(rtp[field]) !== undefined) bundle[`${p}${key}`] = rtp[field] as number;
    }
    bundle[`${p}NacksPerSecond`] = graph(frameRate(p, 'nackCount', rtp.nackCount));
  }

  if (remote) {
    if (kind === 'audio') {
      const inbound = rtps[0];
      const jitter = num(inbound?.jitter);
      if (jitter !== undefined) bundle.jitter = jitter;
      const level = num(inbound?.audioLevel) ?? num(trackEntry?.audioLevel);
      if (level !== undefined) bundle.audioLevel = graph(level);
    }
    // An emitted count of 0 does not qualify, so the search passes over entries that have played
    // nothing, and the division below cannot be by zero. A total delay of 2,400 s over 48,000
    // emitted samples averages 0.05 s.
    const withDelay = rtps.find((r) => num(r.jitterBufferEmittedCount)) ?? trackEntry;
    const emitted = num(withDelay?.jitterBufferEmittedCount);
    const delay = num(withDelay?.jitterBufferDelay);
    if (emitted && delay !== undefined) bundle[`${s}JitterBufferDelay`] = graph(delay / emitted);
  } else {
    addSourceKeys(bundle, s, mediaSource);
    const remoteInbound =
      rtps.map((r) => lookup(r.remoteId)).find((e) => e?.type === 'remote-inbound-rtp') ??
      ofType(trackReport, 'remote-inbound-rtp').find(
        (e) => text(e.kind) === undefined || e.kind === mediaKind,
      );
    const rtt = num(remoteInbound?.roundTripTime);
    // A round trip measured for this track replaces what an earlier track wrote. The candidate
    // pair's value only fills a gap, so it cannot overwrite a measured one.
    if (rtt !== undefined) {
      bundle.roundTripTime = graph(rtt);
    } else if (bundle.roundTripTime === undefined) {
      const pairRtt = num(selectedPair(connection)?.currentRoundTripTime);
      if (pairRtt !== undefined) bundle.roundTripTime = graph(pairRtt);
    }
    if (kind === 'audio') {
      // For sent audio the jitter is the receiver's, reported back by the far end; no local entry
      // measures it.
      const jitter = num(remoteInbound?.jitter);
      if (jitter !== undefined) bundle.jitter = jitter;
    }
  }

  const candidate = localCandidateText(connection);
  if (candidate !== undefined) bundle.localCandidate = candidate;
  return result;
}

type Rate = (p: string, field: string, total: unknown) => number;

function addSourceKeys(bundle: StatsBundle, s: string, source: StatsEntry | undefined): void {
  if (!source) return;
  const fps = num(source.framesPerSecond);
  if (fps !== undefined) bundle[`${s}SourceFPS`] = graph(fps);
  const level = num(source.audioLevel);
  if (level !== undefined) bundle.audioLevel = graph(level);
}

function addEncoderKeys(
  bundle: StatsBundle,
  p: string,
  s: string,
  rtp: StatsEntry,
  frameRate: Rate,
  bitRate: Rate,
) {
  bundle[`${p}BitsSent`] = graph(bitRate(p, 'bytesSent', rtp.bytesSent));
  if (num(rtp.framesSent) !== undefined) bundle[`${p}FramesSent`] = rtp.framesSent as number;
  if (num(rtp.targetBitrate) !== undefined) bundle[`${p}TargetBitrate`] = graph(rtp.targetBitrate as number);
  // A total of 0 skips the counter as well as the key, so the first non-zero total yields a rate
  // of 0.
  if (num(rtp.totalEncodedBytesTarget)) {
    bundle[`${p}EncodedBitsTarget`] = graph(
      bitRate(p, 'totalEncodedBytesTarget', rtp.totalEncodedBytesTarget),
    );
  }
  const encodeSeconds = frameRate(p, 'totalEncodeTime', rtp.totalEncodeTime);
  const encodedFrames = frameRate(p, 'framesEncoded', rtp.framesEncoded);
  // Both rates span the same interval, so the elapsed time cancels out. If encode time grows by
  // 0.3 s while 30 frames are encoded, the average is 10 ms. With no new frames the result is 0
  // instead of a division by zero.
  bundle[`${p}AvgEncodeMs`] = graph(encodedFrames ? (1000 * encodeSeconds) / encodedFrames : 0);
  bundle[`${p}FPS`] = graph(frameRate(p, 'framesSent', rtp.framesSent));
  const encoder = text(rtp.encoderImplementation);
  if (encoder !== undefined) {
    // Encoder and limitation keys use the track prefix, not the layer's, so with several layers
    // the last entry that carries the field wins.
    bundle[`${s}Encoder`] = encoder;
    bundle[`${s}ExternalEncoder`] = graph(encoder === 'ExternalEncoder' ? 1 : 0);
  }
  const reason = text(rtp.qualityLimitationReason);
  if (reason !== undefined) {
    bundle[`${s}QualityLimitationReason`] = reason;
    bundle[`${s}QualityLimitationReasonHistory`] = graph(limitationCode(reason));
  }
  if (num(rtp.qualityLimitationResolutionChanges) !== undefined) {
    bundle[`${s}QualityLimitationResolutionChanges`] = rtp.qualityLimitationResolutionChanges as number;
  }
}

function addDecoderKeys(bundle: StatsBundle, p: string, rtp: StatsEntry, frameRate: Rate) {
  const decoder = text(rtp.decoderImplementation);
  if (decoder !== undefined) {
    bundle[`${p}Decoder`] = decoder;
    bundle[`${p}ExternalDecoder`] = graph(decoder === 'ExternalDecoder' ? 1 : 0);
  }
  // Read before the check below so that a total of 0 is stored too. Going from 0 frames to 30 a
  // second later then gives 30 at once, not the 0 of a first reading.
  const fps = frameRate(p, 'framesReceived', rtp.framesReceived);
  if (num(rtp.framesReceived)) {
    bundle[`${p}FramesReceived`] = rtp.framesReceived as number;
    bundle[`${p}FramesDecoded`] = num(rtp.framesDecoded) ?? 0;
    bundle[`${p}FramesReceivedPerSecond`] = graph(fps);
    bundle[`${p}FramesDroppedPerSecond`] = graph(frameRate(p, 'framesDropped', rtp.framesDropped));
  }
  bundle[`${p}FPS`] = graph(fps);
}

function addInboundKeys(bundle: StatsBundle, s: string, rtp: StatsEntry, frameRate: Rate, bitRate: Rate) {
  bundle[`${s}PacketsLost`] = num(rtp.packetsLost) ?? 0;
  // The loss total can fall when duplicates arrive, and RateCounters passes a falling total on as
  // a negative rate.
  bundle[`${s}PacketsLostPerSecond`] = graph(frameRate(s, 'packetsLost', rtp.packetsLost));
  bundle[`${s}PacketsReceived`] = num(rtp.packetsReceived) ?? 0;
  bundle[`${s}PacketsReceivedPerSecond`] = graph(frameRate(s, 'packetsReceived', rtp.packetsReceived));
  bundle[`${s}BitsReceived`] = graph(bitRate(s, 'bytesReceived', rtp.bytesReceived));
  if (s === 'audio') {
    bundle.audioFecPacketsReceived = num(rtp.fecPacketsReceived) ?? 0;
    bundle.audioFecPacketsDiscarded = num(rtp.fecPacketsDiscarded) ?? 0;
  }
}
