/**
 * How much of the quality machinery runs. `phone`: the phone build, which reads only the
 * legacy bandwidth estimate and keeps alerts and the round-trip graph inert. `full`: the
 * standard statistics and every reaction (Node tests, the browser build). The platform sets
 * it once at start.
 */
export type QualityProfile = 'phone' | 'full';

let current: QualityProfile = 'phone';

export function setQualityProfile(profile: QualityProfile): void {
  current = profile;
}

export function qualityProfile(): QualityProfile {
  return current;
}
