/*
 * Feeds generated offers through the SDP rewrite and checks the result at three levels: the Opus
 * text replacement, the reading of one fmtp parameter text, and the whole offer with its video
 * sections filtered. Most whole-offer checks parse the output again, so they compare payloads and
 * not raw text. A recording logger and a mocked call warning show which profile was picked and
 * whether the device was reported as having none.
 */
import { parse } from 'sdp-transform';
import { describe, expect, it, vi } from 'vitest';
import type { LogMethods } from '../../core/logger';
import { advertisedProfile, rewriteOfferSdp, rewriteOpus } from './sdpRewrite';
import { buildOffer, chromiumOffer, CHROMIUM_VIDEO, type VideoCodec } from './testing/offers';

/**
 * Each entry is the level followed by the original arguments, so in the assertions below l[0] is
 * the level, l[1] the message and l[2] its first detail.
 */
function fakeLog(): LogMethods & { lines: unknown[][] } {
  const lines: unknown[][] = [];
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push([level, ...args]);
  return {
    lines,
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
  };
}

/**
 * Both Opus flags default to off, so a video test sees its audio lines unchanged unless it asks
 * otherwise.
 */
function rewrite(sdp: string, opts: { dtxAudio?: boolean; hd?: boolean } = {}) {
  const log = fakeLog();
  const logCallWarning = vi.fn();
  const out = rewriteOfferSdp(sdp, { dtxAudio: false, hd: false, ...opts, log, logCallWarning });
  return { out, parsed: parse(out), log, logCallWarning };
}

function videoPayloads(sdp: string): string[] {
  return parse(sdp)
    .media.filter((m) => m.type === 'video')
    .map((m) => String(m.payloads ?? ''));
}

/**
 * The result follows the order of CHROMIUM_VIDEO, not the order of the names passed in.
 */
const byName = (...names: string[]) => CHROMIUM_VIDEO.filter((c) => names.includes(c.name));
const h264 = (pt: number, profile: string, rtx?: number): VideoCodec => ({
  pt,
  name: 'H264',
  fmtp: `level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=${profile}`,
  ...(rtx !== undefined && { rtx }),
});

describe('rewriteOpus', () => {
  // Two identical lines tell the two replacements apart: DTX changes only the first match in the
  // text, while the higher bitrate changes every match.
  const twoMics = 'a=fmtp:111 minptime=10;useinbandfec=1\r\na=fmtp:111 minptime=10;useinbandfec=1\r\n';
  it.each([
    [false, false, ['minptime=10;useinbandfec=1', 'minptime=10;useinbandfec=1']],
    [true, false, ['minptime=10;usedtx=1;useinbandfec=1', 'minptime=10;useinbandfec=1']],
    [
      false,
      true,
      [
        'minptime=10;maxaveragebitrate=128000;stereo=1;useinbandfec=1',
        'minptime=10;maxaveragebitrate=128000;stereo=1;useinbandfec=1',
      ],
    ],
    [
      true,
      true,
      [
        'minptime=10;maxaveragebitrate=128000;stereo=1;usedtx=1;useinbandfec=1',
        'minptime=10;maxaveragebitrate=128000;stereo=1;useinbandfec=1',
      ],
    ],
  ])('dtxAudio %s, hd %s', (dtxAudio, hd, expected) => {
    const log = fakeLog();
    const out = rewriteOpus(twoMics, { dtxAudio, hd }, log);
    // With both flags on, DTX is inserted first and the bitrate text then goes in directly after
    // minptime=10, which pushes usedtx=1 behind stereo=1 on the first line.
    expect(out.trim().split('\r\n')).toEqual(expected.map((p) => `a=fmtp:111 ${p}`));
    expect(log.lines.map((l) => l[1])).toEqual([
      ...(dtxAudio ? ['Using Opus with DTX'] : []),
      ...(hd ? ['Using higher bitrate Opus'] : []),
    ]);
  });
});

describe('advertisedProfile', () => {
  it.each([
    ['packetization-mode=1;profile-level-id=42e01f', '42e01f'],
    ['profile-level-id=42E01F;packetization-mode=1', '42e01f'],
    ['profile-level-id=42001f profile-level-id=64001f', '42001f'],
    ['apt=96', undefined],
    ['profile-level-id=;x=1', undefined],
  ])('%s → %s', (config, profile) => {
    // The first profile-level-id wins when there are two, and an empty value counts as no profile,
    // the same as a missing key.
    expect(advertisedProfile(config)).toBe(profile);
  });
});

describe('rewriteOfferSdp', () => {
  it("keeps VP8 and the 42001f payloads of Chromium's camera and screen, and every audio payload", () => {
    const offer = chromiumOffer();
    const { parsed, log, logCallWarning } = rewrite(offer);
    // Shows that the offer really holds payloads which the filter has to remove; otherwise the
    // checks below could pass on an offer that was already short.
    expect(videoPayloads(offer)[0]).toContain('97 98');
    for (const m of parsed.media.filter((s) => s.type === 'video')) {
      expect(m.payloads).toBe('96 102 104');
      expect(m.rtp.map((r) => r.codec)).toEqual(['VP8', 'H264', 'H264']);
      // VP8 payload 96 stays in the payload list but has no fmtp entry. Any payload whose fmtp
      // text lacks the chosen profile is removed, and that takes retransmission payloads such as
      // those with apt=96 too.
      expect(m.fmtp.map((f) => f.payload)).toEqual([102, 104]);
      expect(new Set(m.rtcpFb?.map((f) => f.payload))).toEqual(new Set([96, 102, 104]));
    }
    expect(parsed.media[0]?.payloads).toBe('111 63 9 0 8 13 110 126');
    expect(logCallWarning).not.toHaveBeenCalled();
    // The choice is made separately for each video section, hence one entry for the camera and one
    // for the screen.
    expect(log.lines.filter((l) => l[1] === 'Selected h264 profile: ').map((l) => l[2])).toEqual([
      '42001f',
      '42001f',
    ]);
  });

  it.each<[string, VideoCodec[], string, boolean]>([
    [
      'the preference order decides, not the offer order',
      [h264(106, '42e01f'), h264(102, '42001f')],
      '102',
      false,
    ],
    ['profiles compare case-insensitively', [h264(106, '42E01F', 107), ...byName('VP8')], '106 96', false],
    [
      'without H.264, payloads without parameters survive',
      byName('VP8', 'VP9', 'red', 'ulpfec'),
      '96',
      false,
    ],
    [
      'only unlisted profiles and no VP8 leave an empty list',
      [h264(127, '4d001f', 125), h264(112, '64001f')],
      '',
      true,
    ],
    [
      'a later listed profile is taken when the first is missing',
      [h264(108, '42e02a'), h264(110, '42e034')],
      '110',
      false,
    ],
  ])('%s', (_name, codecs, payloads, warned) => {
    // In the last case 42e02a is offered first, yet 42e034 stands earlier in the preference list,
    // so payload 110 is kept and 108 removed.
    const { out, logCallWarning, log } = rewrite(buildOffer([{ kind: 'video', mid: '0', codecs }]));
    expect(videoPayloads(out)).toEqual([payloads]);
    // A warning needs advertised profiles with no match. An offer without H.264 advertises none,
    // so it passes quietly with VP8 alone.
    expect(logCallWarning).toHaveBeenCalledTimes(warned ? 1 : 0);
    expect(log.lines.some((l) => l[0] === 'error')).toBe(warned);
  });

  it('warns with the advertised profiles when none is usable', () => {
    const codecs = [h264(127, '4d001f'), h264(112, '64001f')];
    const { logCallWarning, log } = rewrite(buildOffer([{ kind: 'video', mid: '0', codecs }]));
    expect(logCallWarning).toHaveBeenCalledWith('No supported h264 profile found in set: ', [
      '4d001f',
      '64001f',
    ]);
    expect(log.lines.find((l) => l[0] === 'error')).toEqual([
      'error',
      'Could not select a supported h264 profile on this device! Profiles Advertised:  ',
      ['4d001f', '64001f'],
    ]);
    // All four preferences are tried, in list order, before the search gives up; a match would
    // have ended it early.
    expect(log.lines.filter((l) => l[1] === 'Checking for h264 profile: ').map((l) => l[2])).toEqual([
      '42001f',
      '42e034',
      '42e02a',
      '42e01f',
    ]);
  });

  it('keeps rtcp-fb lines that apply to every payload', () => {
    const offer = buildOffer([
      { kind: 'video', mid: '0', codecs: byName('VP8', 'VP9'), extra: ['rtcp-fb:* nack'] },
    ]);
    const { out } = rewrite(offer);
    // The payload here is "*", which becomes NaN as a number and so is never in the set of removed
    // payloads. The feedback lines of the removed VP9 payload 98 do go.
    expect(out).toContain('a=rtcp-fb:* nack');
    expect(out).not.toMatch(/rtcp-fb:98 /);
  });

  it('never writes ICE credentials or SDP text to the log', () => {
    // Both flags are on so that the Opus messages are logged as well as the profile search and the
    // closing debug line, which shows only section types, mids and payloads.
    const { log } = rewrite(chromiumOffer(), { dtxAudio: true, hd: true });
    const text = JSON.stringify(log.lines);
    expect(text).not.toContain('secretSecret');
    expect(text).not.toContain('fingerprint');
  });
});
