/*
 * Checks two pure functions behind publishing: which caps each simulcast layer gets, and how a
 * codec list is reordered. Expected caps are read from the same preset table the code uses, so
 * these tests pin the choice of preset, not its numbers.
 */
import { describe, expect, it } from 'vitest';
import { preferCodec, videoEncodings } from './publishEncodings';
import { videoPresets } from './videoPresets';

const caps = (q: string) => ({
  maxBitrate: videoPresets[q]!.encodings.maxBitrate,
  maxFramerate: videoPresets[q]!.encodings.maxFramerate,
});

describe('videoEncodings', () => {
  it('gives an "hd" simulcast camera the caps of hd, shd and vga at scale 1, 2, 4', () => {
    expect(videoEncodings('hd', true)).toEqual([
      { rid: 'f', scaleResolutionDownBy: 1, ...caps('hd') },
      { rid: 'h', scaleResolutionDownBy: 2, ...caps('shd') },
      { rid: 'q', scaleResolutionDownBy: 4, ...caps('vga') },
    ]);
  });

  it.each([
    ['vga', ['f', 'h']],
    ['qvga', ['f']],
  ])('leaves out layers without a smaller preset (%s)', (q, rids) => {
    // Each layer steps down the quality order by 0, 1 or 2 places. From vga the second step falls
    // off the bottom, so q is missing; from qvga the first step already does.
    expect(videoEncodings(q, true).map((e) => e.rid)).toEqual(rids);
  });

  it('gives a camera without simulcast one encoding with its preset caps', () => {
    expect(videoEncodings('vga', false)).toEqual([caps('vga')]);
  });
});

describe('preferCodec', () => {
  const vp8 = { mimeType: 'video/VP8' };
  const h264e = { mimeType: 'video/H264', sdpFmtpLine: 'packetization-mode=1;profile-level-id=42e01f' };
  // The upper-case F is deliberate: the wanted profile is passed as 42001f, so this entry matches
  // only if case is ignored.
  const h2640 = { mimeType: 'video/H264', sdpFmtpLine: 'packetization-mode=1;profile-level-id=42001F' };
  const opus = { mimeType: 'audio/opus' };
  const pcmu = { mimeType: 'audio/PCMU' };

  it.each([
    ['the wanted H.264 profile first', [vp8, h264e, h2640], 'h264', '42001f', [h2640, vp8, h264e]],
    ['else the first H.264', [vp8, h264e], 'h264', '42001f', [h264e, vp8]],
    ['the order kept without H.264 (@roamhq/wrtc)', [vp8, pcmu], 'h264', '42001f', [vp8, pcmu]],
    ['Opus first for audio', [pcmu, opus], 'opus', undefined, [opus, pcmu]],
  ])('%s', (_name, codecs, name, profile, out) => {
    expect(preferCodec(codecs, name, profile)).toEqual(out);
  });
});
