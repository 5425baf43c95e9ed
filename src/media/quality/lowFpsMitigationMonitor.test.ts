/*
 * Pins when the monitor lowers the camera's constraints and when it puts the target back, with a
 * hand-moved clock and a track whose applyConstraints is a spy. setup() gives the monitor a live
 * track and a target, and the tests then feed it health records. A bad record enables mitigation
 * at once; a good one after it starts a verifier on the timers, which restores the target once
 * more than 30000 ms have passed since the last bad record. Tests read timers.size to see whether
 * a verifier is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import {
  BandwidthHealth as B,
  EncodeTimeHealth as E,
  FPSHealth as F,
  createCallHealth,
  type CallHealth,
} from './callHealth';
import { LowFpsMitigationMonitor, type MitigationTrack } from './lowFpsMitigationMonitor';

/**
 * Starts from the default record, so a test names just the fields that matter to it.
 */
const health = (over: Partial<CallHealth>): CallHealth => ({ ...createCallHealth(), ...over });
/**
 * Differs from the good record in encode time alone, so that field decides between enabling and
 * recovering.
 */
const bad = health({ uplinkBW: B.NORMAL, videoSourceFPS: F.MEDIUM, videoEncodeTime: E.SLOW });
const good = health({ uplinkBW: B.NORMAL, videoSourceFPS: F.MEDIUM, videoEncodeTime: E.NOT_SLOW });
const lowUplink = health({ uplinkBW: B.LOW, videoSourceFPS: F.HIGH, videoEncodeTime: E.NOT_SLOW });

function setup() {
  const timers = new ManualTimers(0);
  const logger = { trace: vi.fn(), debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const monitor = new LowFpsMitigationMonitor({ timers, logger });
  // The intersection keeps the spy's own methods visible, which the refused-constraint test needs
  // for mockImplementation.
  const track: MitigationTrack & { applyConstraints: ReturnType<typeof vi.fn> } = {
    readyState: 'live',
    // The deviceId is here to show that lowering the resolution keeps the track's other
    // constraints, so the same camera stays selected.
    getConstraints: () => ({ width: 1280, height: 720, deviceId: 'cam' }),
    applyConstraints: vi.fn(() => Promise.resolve()),
  };
  const target = { width: 1280, height: 720, frameRate: 30 };
  const prepare = () => {
    monitor.cameraTrack = track;
    monitor.targetConstraints = target;
  };
  prepare();
  return { timers, monitor, track, target, prepare, logger };
}

describe('LowFpsMitigationMonitor', () => {
  it('enables once on slow encoding with a capable uplink; the same health again moves only the bad time', () => {
    const { timers, monitor, track } = setup();
    monitor.checkHealth(bad);
    expect(monitor.mitigationEnabled).toBe(true);
    // Width falls from 1280 to 320, while height and deviceId keep the values the track already
    // had.
    expect(track.applyConstraints).toHaveBeenCalledWith({
      width: 320,
      height: 720,
      deviceId: 'cam',
      frameRate: { ideal: 15, max: 30 },
    });
    timers.advance(3000);
    monitor.checkHealth(bad);
    expect(track.applyConstraints).toHaveBeenCalledTimes(1);
    // The time moves from 0 to 3000 although nothing is applied again, so the wait before
    // restoring counts from the latest bad record.
    expect(monitor.lastBadHealthTime).toBe(3000);
  });

  // The slow-source row has the worst encode time and still must not mitigate. No row may start a
  // verifier either, since there is nothing to restore.
  it.each([
    ['an incapable uplink', lowUplink],
    ['a slow source', health({ videoSourceFPS: F.LOW, videoEncodeTime: E.VERY_SLOW })],
    ['good health', good],
  ])('does not mitigate for %s', (_name, h) => {
    const { monitor, track } = setup();
    monitor.checkHealth(h);
    expect(monitor.mitigationEnabled).toBe(false);
    expect(monitor.verifying).toBe(false);
    expect(track.applyConstraints).not.toHaveBeenCalled();
  });

  it('restores the target at the first verifier check more than 30000 ms after the last bad check', () => {
    const { timers, monitor, track, target } = setup();
    monitor.checkHealth(bad);
    timers.advance(1000);
    monitor.checkHealth(good);
    expect(monitor.verifying).toBe(true);
    timers.advance(29_000); // 30000 ms after the bad check: not yet more
    expect(monitor.mitigationEnabled).toBe(true);
    // At 30000 the distance only equals the limit. The extra 5000 ms leaves room for the next
    // verifier check to fall past it.
    timers.advance(5000);
    expect(track.applyConstraints).toHaveBeenLastCalledWith(target);
    expect(monitor.mitigationEnabled).toBe(false);
    expect(monitor.verifying).toBe(false);
    expect(timers.size).toBe(0);
  });

  it('changes nothing while mitigating when the uplink becomes incapable', () => {
    const { timers, monitor, track } = setup();
    monitor.checkHealth(bad);
    // Both waits are longer than the 30000 ms limit, so elapsed time is not what keeps mitigation
    // on: a record with a low uplink starts no verifier, and without one nothing restores the
    // target.
    timers.advance(40_000);
    monitor.checkHealth(lowUplink);
    timers.advance(40_000);
    expect(monitor.mitigationEnabled).toBe(true);
    expect(monitor.verifying).toBe(false);
    expect(track.applyConstraints).toHaveBeenCalledTimes(1);
  });

  it('keeps one verifier while good health keeps coming', () => {
    const { timers, monitor } = setup();
    monitor.checkHealth(bad);
    monitor.checkHealth(good);
    monitor.checkHealth(good);
    monitor.checkHealth(good);
    // One pending timer after three good records; a verifier started per record would leave three.
    expect(timers.size).toBe(1);
  });

  it.each([
    ['no camera track', undefined],
    ['an ended camera track', 'ended'],
  ])('resets instead of enabling with %s', (_name, state) => {
    const { monitor, track } = setup();
    if (state) track.readyState = state;
    else monitor.cameraTrack = undefined;
    // Called directly to test the enabling step by itself, without a health record deciding first.
    monitor.enableMitigation();
    expect(monitor.mitigationEnabled).toBe(false);
    // An ended track is let go as well, so the monitor does not hold on to a camera that can no
    // longer be constrained.
    expect(monitor.cameraTrack).toBeUndefined();
    expect(track.applyConstraints).not.toHaveBeenCalled();
  });

  it('does nothing without a record or once the camera track has ended', () => {
    const { monitor, track } = setup();
    monitor.checkHealth(undefined);
    track.readyState = 'ended';
    // This record enables mitigation on a live track, so the ended state is what stops it here.
    monitor.checkHealth(bad);
    expect(monitor.mitigationEnabled).toBe(false);
  });

  it('teardown stops the verifier and clears the state; a refused constraint is only logged', async () => {
    const { timers, monitor, track, logger } = setup();
    track.applyConstraints.mockImplementation(() => Promise.reject(new Error('over')));
    monitor.checkHealth(bad);
    monitor.checkHealth(good);
    // The refusal arrives as a promise rejection, so these turns let it reach the monitor's
    // handler before the warnings are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(logger.warn).toHaveBeenCalledTimes(1);
    monitor.teardown();
    expect(timers.size).toBe(0);
    // Both times return to 0 along with the flag, so a later call does not measure its wait from
    // this one's records.
    expect(monitor).toMatchObject({ mitigationEnabled: false, lastBadHealthTime: 0, lastGoodHealthTime: 0 });
    expect(monitor.cameraTrack).toBeUndefined();
  });
});
