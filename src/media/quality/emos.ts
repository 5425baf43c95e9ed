import { graph, statNumber, type StatsMap } from './types';

export const EMOS_KEY = 'audioEMOS';
export const EMOS_AVG_KEY = 'audioEMOSAvg';

const isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** One-way latency as the listener feels it, ms; rtt and jitter in seconds. */
export function effectiveLatencyMs(rtt: number, jitter: number, extra = 20): number {
  return 1000 * rtt + 2000 * jitter + extra;
}

export function calculateRFactor(latencyMs: number, lossFraction: number): number {
  const delay = latencyMs < 160 ? latencyMs / 40 : (latencyMs - 120) / 10;
  return 93.2 - delay - 250 * lossFraction;
}

export function calculateEstimatedMOS(r: number): number {
  if (r <= 0) return 1;
  if (r >= 100) return 4.5;
  return 1 + 0.035 * r + 7e-6 * r * (r - 60) * (100 - r);
}

export function getEstimatedMOS(rtt: unknown = 0, jitter: unknown, loss: unknown): number | undefined {
  if (!isNum(rtt) || !isNum(jitter) || !isNum(loss)) return undefined;
  return calculateEstimatedMOS(calculateRFactor(effectiveLatencyMs(rtt, jitter), loss));
}

/** Lost over everything that was sent: lost ÷ (lost + received). */
export function lossFraction(lost: number | undefined, received: number | undefined): number | undefined {
  if (lost === undefined || received === undefined) return undefined;
  return lost / (lost + received);
}

const usable = (score: number | undefined): score is number =>
  score !== undefined && Number.isFinite(score) && score !== 0;

/** Scores the received audio of every other member, and their mean onto the local member. */
export function generateEMOS(map: StatsMap): void {
  const users = Object.values(map);
  const local = users.find((u) => u.local);
  const rtt = statNumber(local?.statsBundle, 'roundTripTime') ?? 0;
  const scores: number[] = [];
  for (const user of users) {
    if (user.local) continue;
    const b = user.statsBundle;
    const jitter = statNumber(b, 'jitter');
    const avg = getEstimatedMOS(
      rtt,
      jitter,
      lossFraction(statNumber(b, 'audioPacketsLost'), statNumber(b, 'audioPacketsReceived')),
    );
    if (usable(avg)) b[EMOS_AVG_KEY] = graph(avg);
    const lostPerSecond = statNumber(b, 'audioPacketsLostPerSecond');
    const receivedPerSecond = statNumber(b, 'audioPacketsReceivedPerSecond');
    if (lostPerSecond === undefined || receivedPerSecond === undefined) continue;
    const now = getEstimatedMOS(rtt, jitter, lossFraction(lostPerSecond, receivedPerSecond));
    if (!usable(now)) continue;
    b[EMOS_KEY] = graph(now);
    scores.push(now);
  }
  if (local && scores.length > 0) {
    local.statsBundle[EMOS_AVG_KEY] = graph(scores.reduce((a, b) => a + b, 0) / scores.length);
  }
}

/** Below this average a member's audio reaches me badly enough to warn about. */
export const EMOS_ALERT_BELOW = 2;

/**
 * Splits the other members into those whose average EMOS is present and below the alert line
 * and everyone else, whose audio warning is cleared.
 */
export function emosAlerts(map: StatsMap): { alert: string[]; clear: Set<string> } {
  const alert: string[] = [];
  const clear = new Set<string>();
  for (const user of Object.values(map)) {
    if (user.local) continue;
    const avg = statNumber(user.statsBundle, EMOS_AVG_KEY);
    if (avg !== undefined && avg < EMOS_ALERT_BELOW) alert.push(user.userId);
    else clear.add(user.userId);
  }
  return { alert, clear };
}
