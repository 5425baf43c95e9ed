import { parse, write, type MediaDescription, type SessionDescription } from 'sdp-transform';
import { loggerWithPrefix, type LogMethods } from '../../core/logger';

/** Profiles the phone can encode, best first; the list's order decides, not the offer's. */
export const H264_PROFILE_PREFERENCE = ['42001f', '42e034', '42e02a', '42e01f'] as const;

const KEPT_VIDEO_CODECS = new Set(['H264', 'VP8']);
const PROFILE_KEY = 'profile-level-id=';

export interface OpusOptions {
  /** The `dtxAudio` feature flag. */
  dtxAudio: boolean;
  /** `hd` of the call UI store's audio flags. */
  hd: boolean;
}

export interface OfferRewriteOptions extends OpusOptions {
  log?: LogMethods;
  /** The call's warning log (call events), for a device that offers no usable profile. */
  logCallWarning?: (name: string, details?: unknown) => void;
}

const defaultLog = loggerWithPrefix('[ion-sfu]');

export function rewriteOpus(sdp: string, opts: OpusOptions, log: LogMethods = defaultLog): string {
  let text = sdp;
  if (opts.dtxAudio) {
    log.info('Using Opus with DTX');
    text = text.replace('minptime=10', 'minptime=10;usedtx=1');
  }
  if (opts.hd) {
    log.info('Using higher bitrate Opus');
    text = text.replaceAll('minptime=10', 'minptime=10;maxaveragebitrate=128000;stereo=1');
  }
  return text;
}

/**
 * The profile named in an fmtp parameter text, lower-cased so that "42E01F" and
 * "42e01f" are one profile.
 */
export function advertisedProfile(config: string): string | undefined {
  const at = config.indexOf(PROFILE_KEY);
  if (at === -1) return undefined;
  const match = /^[0-9a-zA-Z]*/.exec(config.slice(at + PROFILE_KEY.length));
  const profile = match?.[0].toLowerCase();
  return profile ? profile : undefined;
}

export interface VideoFilterHooks {
  log: LogMethods;
  logCallWarning?: (name: string, details?: unknown) => void;
}

/** Keeps the VP8 payloads and the H.264 payloads of the one preferred profile, in place. */
export function filterVideoSection(media: MediaDescription, hooks: VideoFilterHooks): void {
  const { log } = hooks;
  const removed = new Set<number>();
  for (const rtp of media.rtp) {
    if (!KEPT_VIDEO_CODECS.has(rtp.codec)) removed.add(Number(rtp.payload));
  }

  const fmtp = media.fmtp;
  const advertised: string[] = [];
  for (const entry of fmtp) {
    const profile = advertisedProfile(entry.config);
    if (profile !== undefined) advertised.push(profile);
  }

  let chosen: string | undefined;
  for (const profile of H264_PROFILE_PREFERENCE) {
    log.info('Checking for h264 profile: ', profile);
    if (advertised.includes(profile)) {
      chosen = profile;
      log.info('Selected h264 profile: ', profile);
      break;
    }
  }
  if (chosen === undefined && advertised.length > 0) {
    hooks.logCallWarning?.('No supported h264 profile found in set: ', advertised);
    log.error('Could not select a supported h264 profile on this device! Profiles Advertised:  ', advertised);
  }

  for (const entry of fmtp) {
    if (chosen === undefined || !entry.config.toLowerCase().includes(chosen))
      removed.add(Number(entry.payload));
  }

  media.rtp = media.rtp.filter((r) => !removed.has(Number(r.payload)));
  media.fmtp = fmtp.filter((f) => !removed.has(Number(f.payload)));
  // "rtcp-fb:*" names no payload and applies to whatever is left.
  if (media.rtcpFb) media.rtcpFb = media.rtcpFb.filter((f) => !removed.has(Number(f.payload)));
  media.payloads = media.rtp.map((r) => String(r.payload)).join(' ');
}

/** What a debug line may show of a description: its sections and payloads, never ICE credentials. */
export function describeSdp(
  session: SessionDescription,
): Array<{ type: string; mid?: string; payloads: string }> {
  return session.media.map((m) => ({
    type: m.type,
    ...(m.mid !== undefined && { mid: String(m.mid) }),
    payloads: String(m.payloads ?? ''),
  }));
}

/** The text to send for a renegotiation offer of the publisher connection. */
export function rewriteOfferSdp(sdp: string, opts: OfferRewriteOptions): string {
  const log = opts.log ?? defaultLog;
  const session = parse(rewriteOpus(sdp, opts, log));
  for (const media of session.media) {
    if (media.type === 'video') filterVideoSection(media, { log, logCallWarning: opts.logCallWarning });
  }
  log.debug('got offer sdp: ', describeSdp(session));
  return write(session);
}
