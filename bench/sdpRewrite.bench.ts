// The publisher's renegotiation offer rewrite against the plainest handling of the same
// text: parse and write it back unchanged. Goal: within 2x of the reference.
import { parse, write } from 'sdp-transform';
import type { LogMethods } from '../src/core/logger';
import { rewriteOfferSdp } from '../src/media/sfu/sdpRewrite';
import { chromiumOffer } from '../src/media/sfu/testing/offers';
import type { Benchmark } from './harness';

const quiet: LogMethods = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };
const offer = chromiumOffer();
const options = { dtxAudio: true, hd: true, log: quiet };

function payloads(sdp: string): string[] {
  // sdp-transform turns a payload list of a single number into a number, so String keeps each
  // section's entry text.
  return parse(sdp).media.map((m) => String(m.payloads));
}

export const benchmarks: Benchmark[] = [
  {
    name: 'offer rewrite, Chromium audio + camera + screen (ref: parse and write)',
    size: `${offer.length} chars, 3 sections`,
    setup: () => {
      // Set-up runs before sampling, so a rewrite that keeps the wrong payloads fails the bench
      // instead of being timed. There is one string per media section, in the offer's order, and a
      // changed payload order fails too.
      const out = payloads(rewriteOfferSdp(offer, options));
      const expected = ['111 63 9 0 8 13 110 126', '96 102 104', '96 102 104'];
      if (JSON.stringify(out) !== JSON.stringify(expected)) {
        throw new Error(`rewrite kept ${JSON.stringify(out)}, expected ${JSON.stringify(expected)}`);
      }
      // The reference is held to the same lists, or the ratio would compare against altered text.
      if (payloads(write(parse(offer))).join('|') !== payloads(offer).join('|')) {
        throw new Error('the reference changed the offer');
      }
    },
    run: () => rewriteOfferSdp(offer, options),
    reference: () => write(parse(offer)),
    iterations: 500,
  },
];
