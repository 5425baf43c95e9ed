/*
 * Checks bucket normalisation, call scoring and the metrics record, using a hand-advanced clock
 * and a send function that just stores what it gets. The scoring cases call the pure function
 * directly, then go through the record to see what is logged and stored. The metrics cases fill a
 * record, move the clock and flush, since flushing both hands over the rows and empties the
 * record.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { normalizeBucketCounts, sharePercent } from './bucket';
import { createCallStats } from './callStats';
import { scoreCall } from './callScore';
import { Stat } from './stat';
import { recordingLog } from '../../../testkit/logCapture';

/**
 * Builds a record with a call already started, because flush hands rows to send only when both IDs
 * are set. The clock begins at 0, so expected times equal the sum of the advances.
 */
function setup(env = 'dev') {
  const timers = new ManualTimers(0);
  const sent: { teamId: string; callId: string; rows: unknown[] }[] = [];
  const log = recordingLog();
  const stats = createCallStats({
    timers,
    env: () => env,
    log,
    send: async (teamId, callId, rows) => void sent.push({ teamId, callId, rows }),
  });
  stats.startCall('team-1', 'call-1');
  return { stats, timers, sent, log };
}

describe('bucket normalisation', () => {
  it.each<[string, Record<string, number>, string | undefined]>([
    ['numeric labels first in numeric order', { '10': 2, '3': 1, '9': 1 }, '{"3":25,"9":25,"10":50}'],
    ['thirds round down', { a: 1, b: 1, c: 1 }, '{"a":33,"b":33,"c":33}'],
    ['halves round up', { '1': 1, '2': 7 }, '{"1":13,"2":88}'],
    [
      'text labels after numbers, in text order',
      { b: 1, '-1': 1, a: 1, '07': 1 },
      '{"-1":25,"07":25,"a":25,"b":25}',
    ],
    ['an empty bucket gives nothing', {}, undefined],
  ])('%s', (_, counts, expected) => {
    expect(normalizeBucketCounts(new Map(Object.entries(counts)))).toBe(expected);
  });

  it('rounds exact halves up for any total', () => {
    // Odd totals are left out because they cannot give an exact half: 200 × count would have to
    // equal an odd number times the total. With 1 of 8 the share is 12.5, which must become 13.
    for (let total = 2; total <= 400; total += 2) {
      for (let count = 0; count <= total; count++) {
        const exact = (100 * count) / total;
        // The 1e-9 lifts a half that floating point puts slightly too low. For these totals any
        // other share lies at least 1/400 from a half, so the nudge cannot change its rounding.
        expect(sharePercent(count, total)).toBe(Math.floor(exact + 0.5 + 1e-9));
      }
    }
  });
});

describe('call score', () => {
  const numbers = (n: Record<string, number>) => new Map(Object.entries(n));
  it.each<[string, Record<string, number>, Record<string, Record<string, number>>, number | undefined]>([
    ['set-up of 12 s', { [Stat.CALL_SETUP_TIME]: 12 }, {}, 9],
    ['set-up of exactly 20 s', { [Stat.CALL_SETUP_TIME]: 20 }, {}, 9],
    ['set-up of 25 s', { [Stat.CALL_SETUP_TIME]: 25 }, {}, 8],
    ['failure and 25 s', { [Stat.CALL_SETUP_FAILURE]: 1, [Stat.CALL_SETUP_TIME]: 25 }, {}, -2],
    ['no set-up and no failure', { [Stat.AUDIO_STREAM_MISSING_COUNTER]: 3 }, {}, undefined],
    [
      'missing streams capped at 10',
      { [Stat.CALL_SETUP_TIME]: 3, [Stat.AUDIO_STREAM_MISSING_COUNTER]: 7 },
      {},
      0,
    ],
    ['low fps', { [Stat.CALL_SETUP_TIME]: 3, [Stat.LOW_FPS_COUNTER]: 2 }, {}, 9],
    ['high CPU label', { [Stat.CALL_SETUP_TIME]: 3 }, { [Stat.PROC_CPU_BUCKETS]: { '7': 1 } }, 9],
    ['CPU label of 6 is fine', { [Stat.CALL_SETUP_TIME]: 3 }, { [Stat.PROC_CPU_BUCKETS]: { '6': 9 } }, 10],
    [
      'very low and low EMOS',
      { [Stat.CALL_SETUP_TIME]: 3 },
      { [Stat.EMOS_BUCKETS]: { '1': 5, '1-2': 5 } },
      4,
    ],
    ['EMOS below five counts', { [Stat.CALL_SETUP_TIME]: 3 }, { [Stat.EMOS_BUCKETS]: { '1': 4 } }, 10],
  ])('%s', (_, n, b, expected) => {
    const buckets = new Map(Object.entries(b).map(([k, v]) => [k, new Map(Object.entries(v))]));
    // Optional chaining lets an unscored call match the expected undefined. The failure case adds
    // up as 10 - 10 - 2 = -2.
    expect(scoreCall({ numbers: numbers(n), buckets })?.score).toBe(expected);
  });

  it('records the score as the minimum and names the penalties outside prod', () => {
    const { stats, log } = setup('staging');
    stats.trackMax(Stat.CALL_SETUP_TIME, 25);
    expect(stats.callScore()).toBe(8);
    expect(stats.numbers.get(Stat.CALL_SCORE)).toBe(8);
    expect(log.lines.find((l) => l.args[0] === 'Penalties')?.args[1]).toEqual({ callSetupTime: -2 });
  });

  it('keeps the penalties out of a prod log, and records nothing for a call without set-up', () => {
    const prod = setup('prod');
    prod.stats.trackMax(Stat.CALL_SETUP_TIME, 25);
    prod.stats.callScore();
    // The full list is compared, so a second entry for the penalties would fail here.
    expect(prod.log.texts()).toEqual(['Call score']);

    const cancelled = setup();
    expect(cancelled.stats.callScore()).toBeUndefined();
    expect(cancelled.stats.numbers.has(Stat.CALL_SCORE)).toBe(false);
  });
});

describe('call metrics', () => {
  it('sends timers in seconds, numbers, averages, texts and filled buckets, then resets', () => {
    const { stats, timers, sent } = setup();
    stats.timerStart(Stat.CALL_DURATION);
    timers.advance(1500);
    stats.timerEnd(Stat.CALL_DURATION);
    stats.timerStart(Stat.MUTE_TIME); // never ended: sent with its running time
    stats.trackCount(Stat.PUB_RTC_PC_STATE_FAILED);
    stats.trackCount(Stat.PUB_RTC_PC_STATE_FAILED);
    stats.trackMax(Stat.CALL_SETUP_TIME, 3);
    stats.trackMax(Stat.CALL_SETUP_TIME, 2);
    stats.trackMin(Stat.CANCEL_TIME, 4);
    stats.trackMin(Stat.CANCEL_TIME, 6);
    stats.trackAverage(Stat.MIC_AVG_TRACK_ADD_TIME, 100);
    stats.trackAverage(Stat.MIC_AVG_TRACK_ADD_TIME, 200);
    stats.trackString(Stat.OS_INFO, 'old');
    stats.trackString(Stat.OS_INFO, 'ReactNative');
    stats.createBucket(Stat.QUALITY_PERCENTAGE_BUCKETS);
    stats.createBucket(Stat.EMOS_BUCKETS); // stays empty: no row
    stats.trackBucketCount(Stat.QUALITY_PERCENTAGE_BUCKETS, 10);
    stats.trackBucketCount(Stat.PROC_CPU_BUCKETS, 3); // never created: ignored
    // The ended timer holds at 1500 ms, while the mute timer, started at 1500, has run 500 ms by
    // the flush at 2000.
    timers.advance(500);

    stats.flush();
    // Rows come grouped by kind, and within a kind by first recording, so the order is part of the
    // check. The average is (100 + 200) / 2 = 150, and the single label gets 100 percent. Nothing
    // is awaited before this, so flush has to reach send synchronously.
    expect(sent).toEqual([
      {
        teamId: 'team-1',
        callId: 'call-1',
        rows: [
          { key: 'call-duration', nvalue: 1.5 },
          { key: 'mute-time', nvalue: 0.5 },
          { key: 'pub-pc-failed-counter', nvalue: 2 },
          { key: 'call-setup-time', nvalue: 3 },
          { key: 'cancel-time', nvalue: 4 },
          { key: 'avg-track-add-time-mic', nvalue: 150 },
          { key: 'os-info', svalue: 'ReactNative' },
          { key: 'buckets-quality-percentage', svalue: '{"10":100}' },
        ],
      },
    ]);
    expect([stats.callId, stats.teamId, stats.timers.size, stats.numbers.size]).toEqual([
      undefined,
      undefined,
      0,
      0,
    ]);
  });

  it('sends nothing for an empty record, and drops metrics recorded outside a call', () => {
    const { stats, sent } = setup();
    // With no rows, flush returns before its reset, so the record still belongs to call-1 until
    // the next line.
    stats.flush();
    stats.startCall(undefined, undefined);
    stats.trackCount(Stat.ERROR_COUNT);
    // This time there is a row but no IDs to send it under: it is dropped and the record is still
    // emptied.
    stats.flush();
    expect(sent).toEqual([]);
    expect(stats.numbers.size).toBe(0);
  });

  it('restarts a timer keeping its total, and cancels it', () => {
    const { stats, timers } = setup();
    stats.timerStart(Stat.CAMERA_TIME);
    timers.advance(1000);
    stats.timerEnd(Stat.CAMERA_TIME);
    stats.timerStart(Stat.CAMERA_TIME);
    timers.advance(2000);
    stats.timerEnd(Stat.CAMERA_TIME);
    // The second end finds no running stretch and adds nothing, leaving 1000 + 2000 = 3000.
    stats.timerEnd(Stat.CAMERA_TIME);
    expect(stats.timers.get(Stat.CAMERA_TIME)).toEqual({ total: 3000, start: undefined });
    stats.timerCancel(Stat.CAMERA_TIME);
    expect(stats.rows()).toEqual([]);
  });

  it('survives a failing send', async () => {
    const log = recordingLog();
    const stats = createCallStats({
      log,
      send: () => Promise.reject(new Error('offline')),
    });
    stats.startCall('t', 'c');
    stats.trackCount(Stat.ERROR_COUNT);
    stats.flush();
    // The rejection is handled in microtasks after flush has returned; these two turns let the
    // warning be logged before it is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.texts('warn')).toEqual(['could not send call stats']);
  });
});
