const FMTP_LINE = /^a=fmtp:/i;
const BASELINE_31 = /profile-level-id=42001f(?![0-9a-f])/gi;
const CONSTRAINED_BASELINE_31 = 'profile-level-id=42e01f';

/**
 * The phone's encoder takes H.264 Baseline 3.1 only as Constrained Baseline 3.1, so an offer
 * naming the former is answered as the latter. Only the profile parameter of fmtp lines is
 * touched: ids elsewhere (msid, ssrc labels) may hold the same six characters.
 */
export function rewriteH264Profile(sdp: string): string {
  if (!sdp.includes('42001f') && !sdp.includes('42001F')) return sdp;
  return sdp
    .split('\n')
    .map((line) => (FMTP_LINE.test(line) ? line.replace(BASELINE_31, CONSTRAINED_BASELINE_31) : line))
    .join('\n');
}
