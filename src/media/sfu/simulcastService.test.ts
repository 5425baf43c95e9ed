/*
 * Checks how a simulcast camera's layers are chosen, stepped down and stepped up, using a fake
 * host whose single sender keeps its encodings in an array. A policy case builds a rig, feeds it a
 * current and a previous statistics bundle for one layer, lets pending promises settle, then reads
 * the selections sent, the encodings and the counters. Time moves only when a case advances the
 * manual clock, so the waits can be tested to the millisecond. Encodings persist within a rig, so
 * the result of one tick is the starting point of the next.
 */
import { describe, expect, it } from 'vitest';
import type { VideoLayer } from '../../core/enums';
import type { LogMethods } from '../../core/logger';
import { ManualTimers } from '../../core/testing/manualTimers';
import {
  SimulcastService,
  createLayers,
  getSimulcastLayers,
  type LayerEncoding,
  type LayerSelection,
  type SimulcastSender,
  type StatsBundle,
} from './simulcastService';

describe('layer lists', () => {
  it.each([
    ['qhd', ['high', 'medium', 'low']],
    ['fhd', ['high', 'medium', 'low']],
    ['shd', ['high', 'medium', 'low']],
    ['hd', ['high', 'medium', 'low']],
    ['qvga', ['low']],
    ['vga', ['medium', 'low']],
    ['scalable', ['medium', 'low']],
    [undefined, ['medium', 'low']],
  ])('getSimulcastLayers(%s)', (quality, layers) => {
    expect(getSimulcastLayers(quality)).toEqual(layers);
  });

  it.each([
    ['high', ['high', 'medium', 'low']],
    ['medium', ['medium', 'low']],
    ['low', ['low']],
    ['other', ['low']],
  ])('createLayers(%s)', (top, layers) => {
    expect(createLayers(top)).toEqual(layers);
  });
});

const quietLog: LogMethods = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

interface Rig {
  service: SimulcastService;
  timers: ManualTimers;
  sent: LayerSelection[];
  encodings: LayerEncoding[];
  warnings: unknown[][];
  setActive(top: VideoLayer): void;
  /** Holds the next encoder change until `release` is called. */
  hold(): () => void;
  /**
   * The fake host reads these fields at call time, so a case can change them after the service has
   * been built.
   */
  state: { ice: string; resolution: string; sender: boolean; flag: boolean };
}

function rig(opts: { resolution?: string; top?: VideoLayer } = {}): Rig {
  const timers = new ManualTimers(1_000_000);
  const track = { id: 'cam-track' };
  const stream = { id: 'cam-stream', getTracks: () => [track] };
  const encodings: LayerEncoding[] = [
    { rid: 'f', active: true },
    { rid: 'h', active: true },
    { rid: 'q', active: true },
  ];
  // Undefined lets encoder changes through at once; a pending promise keeps them waiting.
  let gate: Promise<void> | undefined;
  const sender: SimulcastSender = {
    track,
    // Hands out copies, so editing the returned encodings changes nothing until they are passed to
    // `setParameters`.
    getParameters: () => ({ encodings: encodings.map((e) => ({ ...e })) }),
    setParameters: async (p) => {
      // While this waits, the shared encodings keep their old active flags, which is the state the
      // in-flight case needs.
      if (gate) await gate;
      p.encodings.forEach((e, i) => Object.assign(encodings[i]!, e));
    },
  };
  const state = { ice: 'connected', resolution: opts.resolution ?? 'hd', sender: true, flag: true };
  const sent: LayerSelection[] = [];
  const warnings: unknown[][] = [];
  const service = new SimulcastService({
    host: {
      cameraStream: () => stream,
      cameraResolution: () => state.resolution,
      publisherFor: () => ({
        iceConnectionState: state.ice,
        getSenders: () => (state.sender ? [sender] : []),
      }),
      sendLayerSelection: (s) => void sent.push(s),
    },
    enabled: () => state.flag,
    timers,
    log: { ...quietLog, warn: (...a: unknown[]) => void warnings.push(a) },
  });
  const r: Rig = {
    service,
    timers,
    sent,
    encodings,
    warnings,
    state,
    // Activates the given layer and those below it: 'medium' leaves f off and h and q on.
    setActive(top) {
      const on = createLayers(top);
      for (const e of encodings)
        e.active = on.includes(({ f: 'high', h: 'medium', q: 'low' } as const)[e.rid as 'f']);
    },
    hold() {
      let release!: () => void;
      gate = new Promise<void>((res) => (release = res));
      return () => {
        // The gate is cleared before the waiting call resumes, so later encoder changes are not
        // held.
        gate = undefined;
        release();
      };
    },
  };
  if (opts.top) r.setActive(opts.top);
  return r;
}

/** A bundle pair in which `rid` sent `frames` frames since the previous tick. */
function bundles(rid: string, frames: number, before = 100, extra: Partial<Record<string, number>> = {}) {
  // The previous counter is a plain number and the current one a `{value, graph}` object, so both
  // statistic shapes are exercised. With 30 frames the pair reads 100, then 130.
  const prev: StatsBundle = {
    [`${rid}-videoFramesSent`]: before,
    videoQualityLimitationResolutionChanges: 0,
  };
  const cur: StatsBundle = {
    [`${rid}-videoFramesSent`]: { value: before + frames, graph: true },
    videoQualityLimitationResolutionChanges: extra.resolutionChanges ?? 0,
  };
  // The order is current, then previous, so the pair can be spread straight into
  // `updateSimulcastLayers`.
  return [cur, prev] as const;
}

/**
 * A layer change finishes over several microtask turns, because it awaits `setParameters`. Five
 * turns let it write the encodings and clear the in-flight flag without real time passing.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('SimulcastService.updateSimulcastLayers', () => {
  it('decides at once on the first tick, then not again within 2000 ms', async () => {
    const r = rig({ top: 'high' });
    r.service.updateSimulcastLayers(...bundles('f', 0));
    await flush();
    expect(r.sent).toEqual([{ streamId: 'cam-stream', layers: ['medium', 'low'] }]);
    expect(r.service.lastCheck).toBe(1_000_000);
    r.timers.advance(1500);
    // Only 1500 ms have passed, so the tick is ignored and `lastCheck` does not move; otherwise
    // the next tick would be too early as well.
    r.service.updateSimulcastLayers(...bundles('h', 0));
    expect(r.service.lastCheck).toBe(1_000_000);
    expect(r.sent).toHaveLength(1);
    // This brings the gap to exactly 2000 ms, which is enough. The first change turned f off, so h
    // is now the top layer and stalls down to low.
    r.timers.advance(500);
    r.service.updateSimulcastLayers(...bundles('h', 0));
    await flush();
    expect(r.sent.map((s) => s.layers)).toEqual([['medium', 'low'], ['low']]);
  });

  it('drops a stalled medium layer to low, counts it against medium and switches the encodings', async () => {
    const r = rig({ top: 'medium' });
    r.service.updateSimulcastLayers(...bundles('h', 0));
    await flush();
    expect(r.service.downgradeCount).toEqual({ high: 0, medium: 1, low: 0 });
    expect(r.encodings.map((e) => e.active)).toEqual([false, false, true]);
    expect(r.service.lastQualityChange).toBe(1_000_000);
  });

  // Each row spoils one condition of a stalled medium layer, which would otherwise be lowered. The
  // last column is the expected warning; undefined means the tick ends silently.
  it.each<
    [string, (r: Rig) => void, StatsBundle | undefined, StatsBundle | undefined, unknown[] | undefined]
  >([
    ['the flag is off', (r) => (r.state.flag = false), ...bundles('h', 0), undefined],
    ['there is no previous bundle', () => {}, bundles('h', 0)[0], undefined, undefined],
    ['the publisher is not connected', (r) => (r.state.ice = 'checking'), ...bundles('h', 0), undefined],
    [
      'the camera has no sender',
      (r) => (r.state.sender = false),
      ...bundles('h', 0),
      ['No sender for camera stream, unable to update simulcast'],
    ],
    [
      'no layer is active',
      (r) => r.encodings.forEach((e) => (e.active = false)),
      ...bundles('h', 0),
      ['There are no active video layers'],
    ],
    [
      'the active encoding has no rid',
      (r) => r.encodings.forEach((e) => (e.rid = undefined)),
      ...bundles('h', 0),
      undefined,
    ],
    ['the previous frame count is 0', () => {}, ...bundles('h', 0, 0), undefined],
    ['the previous frame count is absent', () => {}, bundles('h', 0)[0], {}, undefined],
    ['the top layer is low', (r) => r.setActive('low'), ...bundles('q', 0), undefined],
  ])('changes nothing when %s', async (_name, arrange, cur, prev, warning) => {
    const r = rig({ top: 'medium' });
    arrange(r);
    r.service.updateSimulcastLayers(cur, prev);
    await flush();
    expect(r.sent).toEqual([]);
    expect(r.service.downgradeCount).toEqual({ high: 0, medium: 0, low: 0 });
    // Shows that no layer change completed and that no resolution change was recorded.
    expect(r.service.lastQualityChange).toBeUndefined();
    expect(r.warnings.map((w) => w[0])).toEqual(warning ?? []);
  });

  it('upgrades a flowing layer one step once 60000 ms have passed since the last quality change', async () => {
    const r = rig({ top: 'low' });
    // The higher resolution counter starts the stability wait at 1000000. Frames flow on this tick
    // too, but no time has passed since, so nothing is upgraded.
    r.service.updateSimulcastLayers(...bundles('q', 30, 100, { resolutionChanges: 1 }));
    expect(r.service.lastQualityChange).toBe(1_000_000);
    r.timers.advance(59_999);
    r.service.updateSimulcastLayers(...bundles('q', 30));
    expect(r.sent).toEqual([]);
    // Advancing by 1 ms would complete the minute but fall inside the 2000 ms check gap. With 2001
    // ms both limits are met, 62000 ms after the quality change.
    r.timers.advance(2_001);
    r.service.updateSimulcastLayers(...bundles('q', 30));
    await flush();
    expect(r.sent.map((s) => s.layers)).toEqual([['medium', 'low']]);
    // The wait starts again from the completed upgrade, and exactly 60000 ms is enough for the
    // next step.
    r.timers.advance(60_000);
    r.service.updateSimulcastLayers(...bundles('h', 30));
    await flush();
    expect(r.sent.map((s) => s.layers)).toEqual([
      ['medium', 'low'],
      ['high', 'medium', 'low'],
    ]);
  });

  it('never upgrades before any quality change is recorded', () => {
    const r = rig({ top: 'medium' });
    r.timers.advance(600_000);
    r.service.updateSimulcastLayers(...bundles('h', 30));
    expect(r.sent).toEqual([]);
  });

  it.each([
    ['vga', 'medium'],
    ['vga', 'high'],
    ['qvga', 'low'],
    ['hd', 'high'],
  ] as const)(
    'with resolution %s a flowing %s layer stays, being at or above the allowed one',
    (resolution, top) => {
      const r = rig({ resolution, top });
      // Makes the last change 1000000 ms old, so the stability wait cannot be what blocks the
      // upgrade and only the resolution limit is tested.
      r.service.lastQualityChange = 0;
      r.service.updateSimulcastLayers(...bundles({ high: 'f', medium: 'h', low: 'q' }[top], 30));
      expect(r.sent).toEqual([]);
    },
  );

  it('never upgrades into high again once high has been left 4 times', async () => {
    const r = rig({ top: 'high' });
    for (let i = 0; i < 4; i++) {
      // Each stall lowers the rig to medium, so high is switched back on by hand before the next
      // one.
      r.setActive('high');
      r.service.updateSimulcastLayers(...bundles('f', 0));
      await flush();
      r.timers.advance(2000);
    }
    expect(r.service.downgradeCount.high).toBe(4);
    r.setActive('medium');
    // Empties the array in place, because the fake host keeps pushing to this same array.
    r.sent.length = 0;
    // Well past the 60000 ms wait, so the count of 4 against high is what stops the upgrade.
    r.timers.advance(120_000);
    r.service.updateSimulcastLayers(...bundles('h', 30));
    expect(r.sent).toEqual([]);
  });

  it('makes no change while a layer change is in flight', async () => {
    const r = rig({ top: 'high' });
    const release = r.hold();
    r.service.updateSimulcastLayers(...bundles('f', 0));
    // True without any await: the change runs synchronously up to the held `setParameters`, and
    // the selection has already been sent.
    expect(r.service.changeInFlight).toBe(true);
    r.timers.advance(2000);
    // The encodings still show f active and stalled, so without the in-flight check this tick
    // would count a second downgrade and send again.
    r.service.updateSimulcastLayers(...bundles('f', 0));
    expect(r.sent).toHaveLength(1);
    expect(r.service.downgradeCount.high).toBe(1);
    release();
    await flush();
    expect(r.service.changeInFlight).toBe(false);
    // The time recorded is that of completion, 2000 ms after the change began, not that of its
    // start.
    expect(r.service.lastQualityChange).toBe(1_002_000);
  });

  it('keeps the last quality change when a layer change fails, and does not retry', async () => {
    const r = rig({ top: 'high' });
    const stream = { id: 's', getTracks: () => [{ id: 'other' }] };
    const failing = new SimulcastService({
      host: {
        cameraStream: () => stream,
        cameraResolution: () => 'hd',
        publisherFor: () => undefined,
        // Throws before the encoder is reached; the promise must still resolve and no quality
        // change may be recorded.
        sendLayerSelection: () => {
          throw new Error('channel gone');
        },
      },
      timers: r.timers,
      log: quietLog,
    });
    await expect(failing.enableLayers(stream, ['low'])).resolves.toBeUndefined();
    expect(failing.lastQualityChange).toBeUndefined();
  });

  it('enableLayersByQuality selects the quality layers and marks the check', async () => {
    const r = rig({ top: 'high' });
    r.timers.advance(10);
    await r.service.enableLayersByQuality(
      { id: 'cam-stream', getTracks: () => [{ id: 'cam-track' }] },
      'vga',
    );
    expect(r.sent).toEqual([{ streamId: 'cam-stream', layers: ['medium', 'low'] }]);
    expect(r.encodings.map((e) => e.active)).toEqual([false, true, true]);
    expect(r.service.lastCheck).toBe(1_000_010);
    expect(r.service.lastQualityChange).toBe(1_000_010);
  });
});
