// Offers shaped like the ones browsers send, for rewrite tests and benchmarks.

export interface VideoCodec {
  /**
   * RTP payload type. It must be unique within a section, the rtx numbers included, because the
   * attribute lines refer to codecs by it.
   */
  pt: number;
  name: string;
  fmtp?: string;
  /**
   * Payload type of the retransmission stream for this codec. Without it no rtx lines are written.
   */
  rtx?: number;
}

const CHROMIUM_FEEDBACK = ['goog-remb', 'transport-cc', 'ccm fir', 'nack', 'nack pli'];

/** Chromium's video list: VP8, VP9 (two profiles), AV1, six H.264 variants, RED, ULPFEC. */
export const CHROMIUM_VIDEO: VideoCodec[] = [
  { pt: 96, name: 'VP8', rtx: 97 },
  { pt: 98, name: 'VP9', fmtp: 'profile-id=0', rtx: 99 },
  { pt: 100, name: 'VP9', fmtp: 'profile-id=2', rtx: 101 },
  { pt: 35, name: 'AV1', fmtp: 'level-idx=5;profile=0;tier=0', rtx: 36 },
  {
    pt: 102,
    name: 'H264',
    fmtp: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42001f',
    rtx: 103,
  },
  {
    pt: 104,
    name: 'H264',
    fmtp: 'level-asymmetry-allowed=1;packetization-mode=0;profile-level-id=42001f',
    rtx: 105,
  },
  {
    pt: 106,
    name: 'H264',
    fmtp: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
    rtx: 107,
  },
  {
    pt: 108,
    name: 'H264',
    fmtp: 'level-asymmetry-allowed=1;packetization-mode=0;profile-level-id=42e01f',
    rtx: 109,
  },
  {
    pt: 127,
    name: 'H264',
    fmtp: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=4d001f',
    rtx: 125,
  },
  {
    pt: 112,
    name: 'H264',
    fmtp: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=64001f',
    rtx: 113,
  },
  { pt: 114, name: 'red', rtx: 115 },
  { pt: 116, name: 'ulpfec' },
];

/**
 * Writes the attribute lines codec by codec. VP8 with pt 96 and rtx 97 gives "a=rtpmap:96
 * VP8/90000", five rtcp-fb lines, no fmtp, then "a=rtpmap:97 rtx/90000" and "a=fmtp:97 apt=96".
 */
function videoLines(codecs: VideoCodec[], feedback: boolean): string[] {
  const lines: string[] = [];
  for (const c of codecs) {
    lines.push(`a=rtpmap:${c.pt} ${c.name}/90000`);
    // RED and ULPFEC carry redundancy for other codecs rather than a picture of their own, so they
    // get no feedback lines.
    if (feedback && c.name !== 'red' && c.name !== 'ulpfec') {
      for (const fb of CHROMIUM_FEEDBACK) lines.push(`a=rtcp-fb:${c.pt} ${fb}`);
    }
    if (c.fmtp) lines.push(`a=fmtp:${c.pt} ${c.fmtp}`);
    // Compared with undefined instead of tested for truth, since 0 is a valid payload type number.
    // The apt value ties the retransmissions to the codec they repair.
    if (c.rtx !== undefined) {
      lines.push(`a=rtpmap:${c.rtx} rtx/90000`, `a=fmtp:${c.rtx} apt=${c.pt}`);
    }
  }
  return lines;
}

/**
 * Builds the format list of the m-line, each codec directly followed by its rtx number. Chromium's
 * list starts "96 97 98 99" and ends "114 115 116". It has to name the same numbers that
 * videoLines describes, and the order states the sender's preference.
 */
function payloadList(codecs: VideoCodec[]): string {
  return codecs.flatMap((c) => (c.rtx === undefined ? [c.pt] : [c.pt, c.rtx])).join(' ');
}

export interface OfferSection {
  kind: 'audio' | 'video';
  mid: string;
  msid?: string;
  /** Video codecs of the section; Chromium's list when not given. */
  codecs?: VideoCodec[];
  /** Extra attribute lines, e.g. "rtcp-fb:* nack". */
  extra?: string[];
}

/** An offer with the given sections, each on its own transceiver (bundled). */
export function buildOffer(sections: OfferSection[]): string {
  // Session-level lines come before the first m-line, as SDP requires. The BUNDLE group lists the
  // mids in section order, for example "0 1 2", so mids must be unique within an offer.
  const lines = [
    'v=0',
    'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    `a=group:BUNDLE ${sections.map((s) => s.mid).join(' ')}`,
    'a=extmap-allow-mixed',
    'a=msid-semantic: WMS stream-a',
  ];
  for (const s of sections) {
    // Only an absent list falls back to Chromium's; an empty array is kept as given.
    const codecs = s.codecs ?? CHROMIUM_VIDEO;
    // The audio list is fixed, and its eight numbers are the ones given rtpmap lines below. Change
    // both together.
    const payloads = s.kind === 'audio' ? '111 63 9 0 8 13 110 126' : payloadList(codecs);
    lines.push(
      `m=${s.kind} 9 UDP/TLS/RTP/SAVPF ${payloads}`,
      'c=IN IP4 0.0.0.0',
      'a=rtcp:9 IN IP4 0.0.0.0',
      'a=ice-ufrag:Qm3x',
      'a=ice-pwd:secretSecretSecretSecret00',
      'a=ice-options:trickle',
      'a=fingerprint:sha-256 0F:74:31:25:CB:A2:13:EC:28:6F:6D:2C:61:FF:5D:C2:BC:B9:DB:3D:98:14:8D:1A:BB:EA:33:0C:A4:60:A8:8E',
      'a=setup:actpass',
      `a=mid:${s.mid}`,
      'a=extmap:1 urn:ietf:params:rtp-hdrext:toffset',
      'a=sendonly',
      `a=msid:${s.msid ?? 'stream-a'} track-${s.mid}`,
      'a=rtcp-mux',
      'a=rtcp-rsize',
    );
    if (s.kind === 'audio') {
      lines.push(
        'a=rtpmap:111 opus/48000/2',
        'a=rtcp-fb:111 transport-cc',
        'a=fmtp:111 minptime=10;useinbandfec=1',
        'a=rtpmap:63 red/48000/2',
        'a=fmtp:63 111/111',
        'a=rtpmap:9 G722/8000',
        'a=rtpmap:0 PCMU/8000',
        'a=rtpmap:8 PCMA/8000',
        'a=rtpmap:13 CN/8000',
        'a=rtpmap:110 telephone-event/48000',
        'a=rtpmap:126 telephone-event/8000',
      );
    } else {
      lines.push(...videoLines(codecs, true));
    }
    // Extras are given without "a=", which is added here. They follow the codec lines, so they
    // stay inside their own section.
    lines.push(...(s.extra ?? []).map((e) => `a=${e}`), 'a=ssrc:1001 cname:abcdefgh');
  }
  // SDP ends every line with CRLF, the last one included, so the join alone would not be enough.
  return lines.join('\r\n') + '\r\n';
}

/** A Chromium publisher offer with a microphone, a camera and a screen share. */
export function chromiumOffer(): string {
  // Microphone and camera share the default stream id "stream-a", while the screen share has its
  // own, so the offer describes two media streams.
  return buildOffer([
    { kind: 'audio', mid: '0' },
    { kind: 'video', mid: '1' },
    { kind: 'video', mid: '2', msid: 'stream-b' },
  ]);
}
