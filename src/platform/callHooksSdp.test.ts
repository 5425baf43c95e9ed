/*
 * Runs rewriteH264Profile over rows of SDP lines, each paired with the lines expected back. Both
 * sides are joined with CRLF, so a row also shows that line ends and untouched lines come through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { rewriteH264Profile } from './callHooksSdp';

const fmtp = (pt: number, profile: string) =>
  `a=fmtp:${pt} level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=${profile}`;

describe('rewriteH264Profile', () => {
  it.each([
    ['one fmtp line', [fmtp(102, '42001f')], [fmtp(102, '42e01f')]],
    [
      'several fmtp lines',
      [fmtp(102, '42001f'), fmtp(104, '42001f')],
      [fmtp(102, '42e01f'), fmtp(104, '42e01f')],
    ],
    [
      'other profiles stay',
      [fmtp(106, '42e01f'), fmtp(108, '4d001f')],
      [fmtp(106, '42e01f'), fmtp(108, '4d001f')],
    ],
    ['upper case is one profile', [fmtp(102, '42001F')], [fmtp(102, '42e01f')]],
    ['a longer hex value is another profile', [fmtp(102, '42001f0')], [fmtp(102, '42001f0')]],
    [
      'ids holding the text stay',
      ['a=msid:stream-42001f track-42001f', 'a=ssrc:1 cname:42001f', fmtp(102, '42001f')],
      ['a=msid:stream-42001f track-42001f', 'a=ssrc:1 cname:42001f', fmtp(102, '42e01f')],
    ],
    ['nothing to rewrite', ['v=0', 'a=rtpmap:111 opus/48000/2'], ['v=0', 'a=rtpmap:111 opus/48000/2']],
  ])('%s', (_name, lines, expected) => {
    // The empty last item gives the text its closing CRLF. The rewrite splits on the line feed
    // alone, so the carriage return stays behind 42001f and must still count as the end of the hex
    // value.
    const sdp = [...lines, ''].join('\r\n');
    expect(rewriteH264Profile(sdp)).toBe([...expected, ''].join('\r\n'));
  });
});
