// Statistics reports shaped as Chromium gives them (W3C webrtc-stats names, no "track"
// entries): a publisher with a simulcast camera, a screen and a microphone, and a
// subscriber receiving every other member. Totals grow linearly with the tick, so each
// rate is known: per second, `rate` × the tick gap in seconds.
import type { StatsEntry } from '../types';
import { reportOf, type Report } from './fakePeerConnection';

/**
 * Amounts per second for the publisher's camera and for both received videos; the sent screen and
 * the audio entries use literals of their own. Tests compute their expectations from these values,
 * so a change here moves both sides together. The encode time of 0.15 s over 30 frames gives an
 * average of 5 ms a frame.
 */
export const RATES = {
  bytesSent: 50_000,
  framesSent: 30,
  framesEncoded: 30,
  encodeSeconds: 0.15,
  nacks: 2,
  bytesReceived: 40_000,
  packetsReceived: 100,
  packetsLost: 3,
  framesReceived: 24,
  framesDropped: 1,
} as const;

/**
 * The ids chain together as transport, selected pair, then the two candidates, and selectForTrack
 * follows that chain. The callers write the transport id out as "PT01" and "ST01", so a changed
 * prefix would leave their RTP entries pointing at nothing. The pair's round trip of 0.042 differs
 * from the 0.08 in the remote-inbound entries, which lets a test tell which one was used.
 */
const connectionEntries = (prefix: string): StatsEntry[] => [
  { id: `${prefix}T01`, type: 'transport', selectedCandidatePairId: `${prefix}CP1`, dtlsState: 'connected' },
  {
    id: `${prefix}CP1`,
    type: 'candidate-pair',
    transportId: `${prefix}T01`,
    localCandidateId: `${prefix}IL1`,
    remoteCandidateId: `${prefix}IR1`,
    state: 'succeeded',
    nominated: true,
    currentRoundTripTime: 0.042,
    availableOutgoingBitrate: 2_500_000,
  },
  {
    id: `${prefix}IL1`,
    type: 'local-candidate',
    transportId: `${prefix}T01`,
    candidateType: 'relay',
    protocol: 'udp',
    relayProtocol: 'tls',
    address: '127.0.0.1',
    port: 50000,
  },
  {
    id: `${prefix}IR1`,
    type: 'remote-candidate',
    candidateType: 'host',
    protocol: 'udp',
    address: '127.0.0.1',
    port: 40000,
  },
];

export interface PublisherOptions {
  /**
   * Multiplier for the cumulative counters, not a time. The caller has to move its clock by one
   * second per tick for the RATES to come out as rates.
   */
  tick: number;
  cameraId?: string;
  screenId?: string;
  audioId?: string;
  /** Encoding ids of the camera's layers; none for a single layer. */
  rids?: readonly string[];
  /**
   * Goes into the camera layers and the screen alike, so one value limits both; "none" when
   * absent.
   */
  limitation?: string;
  /** Leave out the remote-inbound entries, as before the first receiver report. */
  noRemoteInbound?: boolean;
}

export function chromiumPublisher(o: PublisherOptions): Report {
  const t = o.tick;
  const cameraId = o.cameraId ?? 'cam-track';
  const screenId = o.screenId ?? 'screen-track';
  const audioId = o.audioId ?? 'mic-track';
  const e: StatsEntry[] = [
    ...connectionEntries('P'),
    {
      id: 'COT01_96',
      type: 'codec',
      mimeType: 'video/VP8',
      payloadType: 96,
      clockRate: 90000,
      transportId: 'PT01',
    },
    {
      id: 'COT01_98',
      type: 'codec',
      mimeType: 'video/VP9',
      payloadType: 98,
      sdpFmtpLine: 'profile-id=0',
      transportId: 'PT01',
    },
    {
      id: 'COT01_111',
      type: 'codec',
      mimeType: 'audio/opus',
      sdpFmtpLine: 'minptime=10;useinbandfec=1',
      payloadType: 111,
    },
    {
      id: 'SV1',
      type: 'media-source',
      kind: 'video',
      trackIdentifier: cameraId,
      width: 1280,
      height: 720,
      frames: 30 * t,
      framesPerSecond: 30,
    },
    {
      id: 'SV2',
      type: 'media-source',
      kind: 'video',
      trackIdentifier: screenId,
      width: 1920,
      height: 1080,
      frames: 5 * t,
      framesPerSecond: 5,
    },
    {
      id: 'SA3',
      type: 'media-source',
      kind: 'audio',
      trackIdentifier: audioId,
      audioLevel: 0.12,
      totalAudioEnergy: 0.5 * t,
    },
  ];
  // An empty list still has to produce one camera entry, so it becomes a single layer whose
  // encoding id is undefined.
  const rids = o.rids ?? [];
  const layers = rids.length > 0 ? rids : [undefined];
  layers.forEach((rid, i) => {
    // Each further layer halves the bytes, target bitrate, width and height, while the frame
    // counts stay the same. With three layers the scales are 1, 2 and 4, so the last is 320 by 180
    // and sends 12,500 bytes per second.
    const scale = 2 ** i;
    // Spreading false adds nothing, so a single layer has neither rid nor encodingIndex. The
    // encoded bytes target stays at 0 here but grows for the screen, which covers both the missing
    // and the present target key.
    e.push({
      id: `OT01V${i}`,
      type: 'outbound-rtp',
      kind: 'video',
      ssrc: 1000 + i,
      mediaSourceId: 'SV1',
      transportId: 'PT01',
      codecId: 'COT01_96',
      remoteId: `RIV${i}`,
      mid: '0',
      ...(rid !== undefined && { rid, encodingIndex: i }),
      bytesSent: (RATES.bytesSent / scale) * t,
      packetsSent: 60 * t,
      framesSent: RATES.framesSent * t,
      framesEncoded: RATES.framesEncoded * t,
      totalEncodeTime: RATES.encodeSeconds * t,
      totalEncodedBytesTarget: 0,
      targetBitrate: 1_200_000 / scale,
      frameWidth: 1280 / scale,
      frameHeight: 720 / scale,
      framesPerSecond: 30,
      qualityLimitationReason: o.limitation ?? 'none',
      qualityLimitationDurations: { none: t, cpu: 0, bandwidth: 0, other: 0 },
      qualityLimitationResolutionChanges: 2,
      encoderImplementation: 'libvpx',
      firCount: 0,
      pliCount: 1,
      nackCount: RATES.nacks * t,
      active: true,
    });
    // The pair refers to each other through remoteId and localId. A track's report reaches this
    // entry through the outbound entry's remoteId.
    e.push({
      id: `RIV${i}`,
      type: 'remote-inbound-rtp',
      kind: 'video',
      localId: `OT01V${i}`,
      roundTripTime: 0.08,
      jitter: 0.004,
      packetsLost: 0,
      fractionLost: 0,
    });
  });
  // The screen's "V9" ids stay clear of the camera's, which count up from 0; a tenth camera layer
  // would take the same id and be replaced in the report. The screen spends 0.05 s on 5 frames, or
  // 10 ms a frame.
  e.push(
    {
      id: 'OT01V9',
      type: 'outbound-rtp',
      kind: 'video',
      ssrc: 2000,
      mediaSourceId: 'SV2',
      transportId: 'PT01',
      codecId: 'COT01_98',
      remoteId: 'RIV9',
      bytesSent: 20_000 * t,
      framesSent: 5 * t,
      framesEncoded: 5 * t,
      totalEncodeTime: 0.05 * t,
      totalEncodedBytesTarget: 22_000 * t,
      frameWidth: 1920,
      frameHeight: 1080,
      qualityLimitationReason: o.limitation ?? 'none',
      qualityLimitationResolutionChanges: 0,
      encoderImplementation: 'ExternalEncoder',
      firCount: 0,
      pliCount: 0,
      nackCount: 0,
    },
    { id: 'RIV9', type: 'remote-inbound-rtp', kind: 'video', localId: 'OT01V9', roundTripTime: 0.08 },
    {
      id: 'OT01A',
      type: 'outbound-rtp',
      kind: 'audio',
      ssrc: 3000,
      mediaSourceId: 'SA3',
      transportId: 'PT01',
      codecId: 'COT01_111',
      remoteId: 'RIA',
      bytesSent: 4000 * t,
      packetsSent: 50 * t,
      targetBitrate: 32000,
    },
    {
      id: 'RIA',
      type: 'remote-inbound-rtp',
      kind: 'audio',
      localId: 'OT01A',
      roundTripTime: 0.08,
      jitter: 0.003,
    },
  );
  // The outbound entries keep their remoteId, which then leads nowhere; selectForTrack skips an id
  // the report doesn't hold.
  const entries = o.noRemoteInbound ? e.filter((x) => x.type !== 'remote-inbound-rtp') : e;
  return reportOf(entries);
}

export interface SubscribedMember {
  /**
   * Not read by chromiumSubscriber, whose entry ids come from the member's position; tests use it
   * to build the matching participants.
   */
  userId: string;
  cameraId?: string;
  screenId?: string;
  audioId?: string;
}

/** The subscriber connection receiving every member's camera, screen and audio. */
export function chromiumSubscriber(
  members: readonly SubscribedMember[],
  tick: number,
  frozen: ReadonlySet<string> = new Set(),
): Report {
  const t = tick;
  const e: StatsEntry[] = [
    ...connectionEntries('S'),
    { id: 'CIT01_96', type: 'codec', mimeType: 'video/VP8', payloadType: 96, transportId: 'ST01' },
    {
      id: 'CIT01_111',
      type: 'codec',
      mimeType: 'audio/opus',
      sdpFmtpLine: 'minptime=10;useinbandfec=1',
      payloadType: 111,
    },
  ];
  // Reordering the members changes their entry ids and ssrcs. Ten ssrcs are set aside per member,
  // so the screen of the third member gets 10,000 + 20 + 1 = 10,021.
  members.forEach((m, i) => {
    const video = (trackIdentifier: string, n: number) => {
      // A frozen track holds its byte total at 1000, so its bitrate falls to 0 between ticks while
      // its packet and frame counters keep growing. The set holds track ids, and the audio entries
      // don't consult it.
      const still = frozen.has(trackIdentifier);
      // There is no media-source on the receiving side, so trackIdentifier on this entry is what
      // ties it to a track. Decoded frames trail received ones by one to keep the two keys
      // distinguishable, and 0.5 s over 10 emitted gives a buffer delay of 0.05 s.
      return {
        id: `IT01V${i}_${n}`,
        type: 'inbound-rtp',
        kind: 'video',
        ssrc: 10_000 + i * 10 + n,
        trackIdentifier,
        transportId: 'ST01',
        codecId: 'CIT01_96',
        mid: String(i * 3 + n),
        bytesReceived: still ? 1000 : RATES.bytesReceived * t,
        packetsReceived: RATES.packetsReceived * t,
        packetsLost: RATES.packetsLost * t,
        framesReceived: RATES.framesReceived * t,
        framesDecoded: RATES.framesReceived * t - 1,
        framesDropped: RATES.framesDropped * t,
        frameWidth: 640,
        frameHeight: 360,
        framesPerSecond: 24,
        jitter: 0.01,
        jitterBufferDelay: 0.5 * t,
        jitterBufferEmittedCount: 10 * t,
        decoderImplementation: 'libvpx',
        firCount: 0,
        pliCount: 0,
        nackCount: RATES.nacks * t,
      };
    };
    // A missing or empty id leaves the entry out, so a member can have any mix of the three.
    if (m.cameraId) e.push(video(m.cameraId, 0));
    if (m.screenId) e.push(video(m.screenId, 1));
    if (m.audioId) {
      // The delay of 96 over 4800 emitted samples gives 0.02 s at any tick above 0. The packet
      // loss grows by one per tick.
      e.push({
        id: `IT01A${i}`,
        type: 'inbound-rtp',
        kind: 'audio',
        ssrc: 20_000 + i,
        trackIdentifier: m.audioId,
        transportId: 'ST01',
        codecId: 'CIT01_111',
        bytesReceived: 4000 * t,
        packetsReceived: 50 * t,
        packetsLost: t,
        jitter: 0.012,
        audioLevel: 0.05,
        fecPacketsReceived: 2,
        jitterBufferDelay: 96 * t,
        jitterBufferEmittedCount: 4800 * t,
      });
    }
  });
  return reportOf(e);
}
