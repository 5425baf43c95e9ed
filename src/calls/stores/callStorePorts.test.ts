/*
 * Checks that the call, audio and video stores built by createCallStorePorts act on one another
 * and on the lifecycle and presence attached to them. Each test runs setup, which attaches stub
 * links, starts an unanswered call and prepares the audio store for it. The test then drives one
 * store and looks for the effect in another store, in a stub or on the stub service. No test
 * advances the manual timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { JoinType } from '../../core/enums';
import { ManualTimers } from '../../core/testing/manualTimers';
import { createCallStorePorts } from './callStorePorts';
import { stubService } from './testing/fixtures';

function setup(ready: boolean) {
  const timers = new ManualTimers();
  const ports = createCallStorePorts({ timers, me: () => 'me' });
  // unansweredTimer is registered on the same ManualTimers that deps exposes, so cancelling it
  // through the wiring shows up as a drop in timers.size.
  const lifecycle = {
    isCallServiceReady: vi.fn((_action: string) => ready),
    unansweredTimer: timers.setTimeout(() => {}, 30_000) as unknown,
    deps: { timers },
    speakingService: { addUser: vi.fn(), removeUser: vi.fn(), checkInitialSilence: vi.fn() },
  };
  const presence = {
    acceptsWaitingOn: new Set<string>(),
    transmitCallPresence: vi.fn(),
    updateCallStatus: vi.fn(),
    updateCallChannelPresence: vi.fn(),
    callTopic: { setPresenceKey: vi.fn() },
  };
  ports.attach({ lifecycle, presence });
  const service = stubService();
  const payload = { callId: 'c', joinType: JoinType.UNANSWERED };
  ports.call.onCallStarted(payload, service);
  ports.audio.preInitCall(payload);
  return { timers, ports, lifecycle, presence, service };
}

describe('wired call stores', () => {
  it('ask the lifecycle before media actions, and keep them pending until it is ready', () => {
    const { ports, lifecycle, service } = setup(false);
    ports.audio.toggleMute(false);
    ports.videoApi.getState().actions.startCamera();
    expect(lifecycle.isCallServiceReady.mock.calls.map(([a]) => a)).toEqual(['mute', 'camera']);
    expect(ports.callApi.getState().pendingActions).toEqual({ audio: true, camera: true });
    expect(service.startTalking).not.toHaveBeenCalled();
  });

  it('answering cancels the unanswered timer and announces the join type', () => {
    const { ports, timers, lifecycle, presence } = setup(true);
    ports.audio.toggleMute(false);
    // The timer made in setup is gone and the stores left no other timer pending.
    expect(timers.size).toBe(0);
    expect(lifecycle.unansweredTimer).toBe(0);
    expect(presence.updateCallChannelPresence).toHaveBeenCalledWith({ type: 'speaking' });
    expect(presence.callTopic.setPresenceKey).toHaveBeenCalledWith('join_type', 'speaking');
  });

  it('replay pending actions through the audio and video stores', () => {
    const { ports, service } = setup(true);
    // Joining as SPEAKING with video leaves an unmute and a camera start for performPendingActions
    // to replay.
    ports.call.onCallStarted({ callId: 'c2', joinType: JoinType.SPEAKING, video: true }, service);
    ports.audio.preInitCall({ callId: 'c2', joinType: JoinType.SPEAKING });
    ports.call.performPendingActions();
    expect(service.setMuted).toHaveBeenCalledWith(false);
    expect(ports.videoApi.getState().camera).toBe(true);
    expect(service.addVideo).toHaveBeenCalled();
  });
});
