/**
 * How much of the quality machinery runs. `phone`: the phone build, which reads only the
 * legacy bandwidth estimate and keeps alerts and the round-trip graph inert. `full`: the
 * standard statistics and every reaction (Node tests choose it). A platform that wants the
 * full profile sets it once at start; no entry does today, so the browser build, which
 * loads the phone's entry, runs the phone profile and its per-track keys (audioBitsSent and
 * the like) never appear there.
 */
export type QualityProfile = 'phone' | 'full';

let current: QualityProfile = 'phone';

export function setQualityProfile(profile: QualityProfile): void {
  current = profile;
}

export function qualityProfile(): QualityProfile {
  return current;
}
