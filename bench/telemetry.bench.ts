// Consolidation and gzip of one 120 s telemetry window, against a plain JSON.stringify of
// the same buffered records.
import { gunzipSync, gzipSync, strFromU8, strToU8 } from 'fflate';
import type { CallEventRecord } from '../src/calls/diagnostics/callEvent';
import type { StatsMap } from '../src/calls/diagnostics/statsTypes';
import {
  buildEventRecords,
  buildStatRecords,
  toNdjson,
  type TelemetrySample,
} from '../src/calls/diagnostics/telemetryRecords';
import type { Benchmark } from './harness';

const WINDOW_S = 120;
const T0 = 1_700_000_000_000;
const GRAPH_STATS = [
  'audioBitsSent',
  'audioBitsReceived',
  'videoBitsSent',
  'videoBitsReceived',
  'screenBitsSent',
  'audioLevel',
  'packetsLost',
  'jitter',
  'rtt',
  'fps',
  'frameWidth',
  'frameHeight',
  'nackCount',
  'pliCount',
  'availableOutgoingBitrate',
  'availableIncomingBitrate',
  'emos',
  'freezeCount',
];

/**
 * Builds the same data on each call, with one sample a second and every participant in each
 * sample, so that runs can be compared.
 */
function window(participants: number): { samples: TelemetrySample[]; events: CallEventRecord[] } {
  const samples: TelemetrySample[] = [];
  for (let s = 0; s < WINDOW_S; s++) {
    const map: StatsMap = {};
    for (let p = 0; p < participants; p++) {
      const id = `user-${p}`;
      // These seven plain fields are the 7 in `bundleSize` below; adding or dropping one here
      // changes the expected line count.
      const bundle: Record<string, unknown> = {
        CallId: 'call-bench',
        Members: participants,
        Service: 'ion-sfu',
        Version: '1.0.0',
        Host: 'sfu-1.example.test',
        Time: `10:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`,
        muted: p % 3 === 0,
      };
      GRAPH_STATS.forEach((name, i) => {
        // Each series climbs at its own slope and wraps at 500, so neighbouring samples differ:
        // second 100, the fifth stat and participant 2 give (500 + 14) % 500 = 14.
        bundle[name] = { value: (s * (i + 1) + p * 7) % 500, graph: true };
      });
      map[id] = { userId: id, userName: `User ${p}`, statsBundle: bundle as never };
    }
    samples.push({
      userId: 'user-0',
      callId: 'call-bench',
      userStatsDict: map,
      service: 'ion-sfu',
      timestamp: T0 + s * 1000,
    });
  }
  // Twenty events 6 s apart, the last at 114 s, so all fall inside the 120 s window. `time` is in
  // milliseconds, `callTime` in seconds.
  const events: CallEventRecord[] = Array.from({ length: 20 }, (_, i) => ({
    time: T0 + i * 6000,
    teamId: 'team-1',
    callId: 'call-bench',
    event: `event-${i}`,
    eventType: 'event',
    callTime: i * 6,
    data: `data ${i}`,
    browser: 'corvel-phone-abc123',
    service: 'ion-sfu',
  }));
  return { samples, events };
}

function consolidate(w: ReturnType<typeof window>): string {
  const stat = buildStatRecords(w.samples, {
    localId: 'user-0',
    env: 'prod',
    // Timestamps pass through unchanged, and a warning ends the bench, since it would mean that
    // the made-up samples are not plain good input.
    correct: (t) => t,
    warn: () => {
      throw new Error('no warning expected in the bench window');
    },
  });
  const ev = buildEventRecords(w.events, { localId: 'user-0', correct: (t) => t });
  return toNdjson([...stat, ...ev]);
}

function workload(participants: number): Benchmark {
  const w = window(participants);
  // Checked once before timing: the body gunzips to the NDJSON, one line per series and event.
  const text = consolidate(w);
  const body = gzipSync(strToU8(text));
  if (strFromU8(gunzipSync(body)) !== text) throw new Error('telemetry round trip changed the body');
  const bundleSize = 7 + GRAPH_STATS.length;
  const lines = text.split('\n').length;
  // With 4 participants that is 4 * 25 + 20 = 120 lines, with 16 it is 420: one line per
  // participant and field however many samples there are. A trailing newline would count as one
  // more line and fail here.
  if (lines !== participants * bundleSize + w.events.length)
    throw new Error(`unexpected line count ${lines}`);
  // The size before gzip, for the label only; the timed reference compresses this same JSON.
  const plain = JSON.stringify([...w.samples, ...w.events]).length;
  return {
    name: 'telemetry consolidation and gzip (ref: the raw window as JSON, gzipped)',
    size: `${participants} participants, ${WINDOW_S} s: ${Math.round(body.length / 1024)} KB gzip (plain JSON ${Math.round(plain / 1024)} KB)`,
    iterations: 30,
    // Consolidates afresh on each call instead of reusing `text`, so that the timing covers
    // building the records as well as compressing them. Both sides read the same `w`, so neither
    // may change it.
    run: () => gzipSync(strToU8(consolidate(w))),
    reference: () => gzipSync(strToU8(JSON.stringify([...w.samples, ...w.events]))),
  };
}

/**
 * Both windows are built and checked when this module is imported, outside the timed calls.
 */
export const benchmarks: Benchmark[] = [workload(4), workload(16)];
