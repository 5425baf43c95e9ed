/*
 * Checks the hub that passes call statistics and events to registered listeners, and the watcher
 * that uses it to find a peak value. Listeners are registered first, a call is begun with a stats
 * source, and samples are then pushed through that source, the hub itself or the desktop topics.
 * Statistics need a running call, while events pass without one. The watcher cases add a manual
 * clock, because its delay and window decide which samples count.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import type { CallEventRecord } from './callEvent';
import { createCallStatsService, type StatsSource } from './callStatsService';
import { procStatService } from './procStatService';
import { StatsWatcher } from './statsWatcher';
import { CallStatsListener, type StatsMap } from './statsTypes';
import { recordingLog } from '../../../testkit/logCapture';

/**
 * Records each callback as a line of text in arrival order, so one array comparison checks the
 * order, the arguments and the absence of further calls.
 */
class Probe extends CallStatsListener {
  seen: string[] = [];
  override init(): void {
    this.seen.push('init');
  }
  override release(): void {
    this.seen.push('release');
  }
  receiveWebRtcStats(userId: string, callId: string, service: string): void {
    this.seen.push(`stats ${userId} ${callId} ${service}`);
  }
  override receiveCallEvent(event: CallEventRecord): void {
    this.seen.push(`event ${event.event}`);
  }
}

/**
 * Starts without a stats handler; the hub is expected to install one when a call begins, which the
 * tests then invoke to play the part of the source.
 */
const source = (): StatsSource & { onWebRtcStats?: (s: StatsMap) => void } => ({ name: () => 'ion-sfu' });
const event = (name: string) => ({ event: name }) as CallEventRecord;
/**
 * Keys the stats by user ID, the shape listeners receive. The ID matters because the watcher
 * counts only the signed-in user's samples, and that user is 'me' throughout.
 */
const bundle = (userId: string, stats: Record<string, unknown>): StatsMap => ({
  [userId]: { userId, userName: '', statsBundle: stats as never },
});

function hub() {
  const log = recordingLog();
  return { hub: createCallStatsService({ getUserId: () => 'me', log }), log };
}

describe('stats hub', () => {
  it('initialises the listeners present the first time only, and feeds them during a call', () => {
    const { hub: h } = hub();
    const a = new Probe();
    const late = new Probe();
    h.addListener('a', a);
    h.initListeners();
    h.addListener('late', late);
    // The second run does nothing, which is why the late listener has no 'init' entry although it
    // gets everything else.
    h.initListeners();
    const service = source();
    h.broadcastStats(bundle('me', {})); // no call yet: ignored
    h.beginCall('call-1', service);
    service.onWebRtcStats?.(bundle('me', {}));
    h.logCallEvent(event('start-call'));
    h.endCall();
    service.onWebRtcStats?.(bundle('me', {})); // after the end: ignored
    h.broadcastEvent(event('end-call')); // events pass with or without a call
    expect(a.seen).toEqual([
      'init',
      'stats me call-1 ion-sfu',
      'event start-call',
      'release',
      'event end-call',
    ]);
    expect(late.seen).toEqual(['stats me call-1 ion-sfu', 'event start-call', 'release', 'event end-call']);
    // Ending a call releases the listeners but leaves them registered, ready for the next call.
    expect([...h.listeners.keys()]).toEqual(['a', 'late']);
  });

  it('ends a previous call before beginning another, and ignores a call without a service', () => {
    const { hub: h } = hub();
    const a = new Probe();
    h.addListener('a', a);
    h.beginCall('call-1', null);
    expect(h.callId).toBeUndefined();
    h.beginCall('call-1', source());
    h.beginCall('call-2', source());
    // The single release comes from call-1 being ended by the start of call-2. The attempt with a
    // null service began nothing, so there was nothing to end.
    expect(a.seen).toEqual(['release']);
    expect(h.callId).toBe('call-2');
  });

  it('replaces a listener without releasing it, releases on removal, and survives a failing one', () => {
    const { hub: h, log } = hub();
    const first = new Probe();
    const second = new Probe();
    h.addListener('x', first);
    h.addListener('x', second);
    h.removeListener('x');
    // Removing a key that is already gone has no effect, so the second listener is released once.
    h.removeListener('x');
    expect([first.seen, second.seen]).toEqual([[], ['release']]);

    const broken = new Probe();
    // Set on the instance, this hides the class method for this one probe. It is registered ahead
    // of the other, so the later probe gets its stats only if the hub catches the error and
    // carries on.
    broken.receiveWebRtcStats = () => {
      throw new Error('broken');
    };
    const after = new Probe();
    h.addListener('broken', broken);
    h.addListener('after', after);
    h.beginCall('c', source());
    h.broadcastStats(bundle('me', {}));
    expect(after.seen).toEqual(['stats me c ion-sfu']);
    expect(log.texts('warn')).toEqual(['call stats listener failed: stats broken']);
  });

  it("passes the desktop shell's CPU figures as the user's stats during a call only", () => {
    // Holds the handler subscribed for each topic, so the test can fire a topic by calling it
    // directly.
    const topics = new Map<string, (...a: unknown[]) => void>();
    const h = createCallStatsService({
      getUserId: () => 'me',
      log: recordingLog(),
      subscribe: (topic, l) => void topics.set(topic, l),
      unsubscribe: (topic) => void topics.delete(topic),
    });
    const seen: unknown[] = [];
    class Cpu extends CallStatsListener {
      receiveWebRtcStats(_u: string, _c: string, _s: string, stats: StatsMap): void {
        seen.push(stats.me?.statsBundle);
      }
    }
    h.addListener('cpu', new Cpu());
    h.beginCall('c', source());
    topics.get('cpu_usage')?.(42);
    // The null process entry adds nothing: CPU is 10 + 5 = 15 and memory 100 + 50 = 150.
    topics.get('cpu_mem_info')?.({
      pidStats: { a: { cpu: 10, memory: 100 }, b: { cpu: 5, memory: 50 }, c: null },
    });
    h.endCall();
    // Both topics must be unsubscribed when the call ends, or figures would still arrive between
    // calls.
    expect(topics.size).toBe(0);
    expect(seen).toEqual([{ totalCpuUsage: 42 }, { procCpuUsage: 15, procMemUsage: 150 }]);
  });

  it.each([
    [{ pidStats: { a: { cpu: 10, memory: 100 }, b: { cpu: 5, memory: 50 } } }, [15, 150]],
    [{}, [0, 0]],
    [null, [0, 0]],
  ])('sums process figures of %j', (info, expected) => {
    expect(procStatService.cpuMem(info)).toEqual(expected);
  });

  it('wraps plain stats as the signed-in user', () => {
    const { hub: h } = hub();
    h.beginCall('c', source());
    expect(h.wrapStats({ totalCpuUsage: 3 })).toEqual(bundle('me', { totalCpuUsage: 3 }));
  });
});

describe('stats watcher', () => {
  function watch(window?: number) {
    const { hub: h, log } = hub();
    const timers = new ManualTimers(0);
    const reports: [number, number][] = [];
    // The call has to be running, since the hub ignores broadcast stats without one.
    h.beginCall('c', source());
    const w = new StatsWatcher(
      'video-bits-watcher',
      'videoBitsSent',
      (max, n) => void reports.push([max, n]),
      window,
      true,
      {
        hub: h,
        timers,
        log,
      },
    );
    return { h, w, timers, reports, log };
  }

  it('opens its window after 1000 ms, keeps the largest value and leaves the hub at the end', () => {
    const { h, timers, reports } = watch(10000);
    h.broadcastStats(bundle('me', { videoBitsSent: { value: 999 } })); // before the window
    timers.advance(1000);
    // The 0 counts as a sample although it cannot raise the maximum, giving a peak of 300 from 3
    // samples.
    for (const v of [0, 300, 120])
      h.broadcastStats(bundle('me', { videoBitsSent: { value: v, graph: true } }));
    h.broadcastStats(bundle('me', { videoBitsSent: 500 })); // a plain number never counts
    h.broadcastStats(bundle('other', { videoBitsSent: { value: 800 } })); // another user
    // The window opened at 1000 ms and lasts 10000, so this stops at 10999, one step before the
    // report.
    timers.advance(9999);
    expect(reports).toEqual([]);
    timers.advance(1);
    expect(reports).toEqual([[300, 3]]);
    expect(h.listeners.has('video-bits-watcher')).toBe(false);
  });

  it('reports (0, 0) about 11 s after construction when no samples arrive', () => {
    const { timers, reports } = watch();
    // With no window given, the default of 10000 ms follows the 1000 ms delay, so the report is
    // due at 11000.
    timers.advance(10999);
    expect(reports).toEqual([]);
    timers.advance(1);
    expect(reports).toEqual([[0, 0]]);
  });

  it('logs the result without a callback', () => {
    const { hub: h, log } = hub();
    const timers = new ManualTimers(0);
    new StatsWatcher('audio-level-watcher', 'audioLevel', null, 2000, true, { hub: h, timers, log });
    // The 1000 ms delay plus the 2000 ms window; the message names the window alone, as 2s.
    timers.advance(3000);
    expect(log.texts('info')).toEqual([
      'No value callback, but max audioLevel detected was 0 in the past 2s with 0 samples',
    ]);
  });

  it('cancels, and an older watcher never removes the one that replaced it', () => {
    const { h, w, timers, reports, log } = watch(5000);
    // Registering under the same key takes the older watcher's place in the hub, but the older
    // one's timers keep running.
    const newer = new StatsWatcher(
      'video-bits-watcher',
      'videoBitsSent',
      (max, n) => void reports.push([max, n]),
      8000,
      true,
      {
        hub: h,
        timers,
        log,
      },
    );
    // The older watcher closes at 1000 + 5000 = 6000 and reports (0, 0). It may leave the hub only
    // if the entry is still its own, otherwise the newer one would stop receiving samples.
    timers.advance(6000); // the older window ends
    expect(h.listeners.get('video-bits-watcher')).toBe(newer);
    h.broadcastStats(bundle('me', { videoBitsSent: { value: 7 } }));
    // The newer window would close at 9000, so cancelling at 6000 suppresses its report despite
    // the sample of 7 and takes it out of the hub.
    newer.cancelDetector();
    timers.advance(60000);
    expect(reports).toEqual([[0, 0]]);
    expect(h.listeners.size).toBe(0);
    expect(w.sampleCount).toBe(0);
  });
});
