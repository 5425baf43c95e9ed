// One call-status notification in calls of 10, 50 and 200 members, where one member's
// microphone flips. The reference is the plainest correct handling: every member rebuilt as
// a new record. The workload must leave every other member's record as it was.
import { Level, logger } from '../src/core/logger';
import type { CallStatus } from '../src/core/model';
import { ManualTimers } from '../src/core/testing/manualTimers';
import type { CallServiceInterface } from '../src/calls/callService';
import { createCallStore, type CallStoreApi } from '../src/calls/stores/callStore';
import type { CallMember } from '../src/calls/stores/ports';
import type { Benchmark } from './harness';

const SIZES = [10, 50, 200];

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`call store bench: ${what}`);
}

/** Fresh status copies, as in-call presence hands them over at each notification. */
function statuses(n: number, flipped: boolean): Record<string, CallStatus> {
  // Two results with the same n differ only in client-0's audio when flipped differs. The rest
  // depends on the index alone: client-3 is muted, client-4 has its camera on with stream c-4,
  // client-5 has screen options. Every object is new on each call, so a store can keep an
  // unchanged member's record only by comparing contents, not references.
  const out: Record<string, CallStatus> = {};
  for (let i = 0; i < n; i++) {
    out[`client-${i}`] = {
      userId: `user-${i}`,
      clientId: `client-${i}`,
      audio: i === 0 ? flipped : i % 3 !== 0,
      audioStreamId: `a-${i}`,
      camera: i % 4 === 0,
      cameraStreamId: i % 4 === 0 ? `c-${i}` : null,
      mic: 'Headset',
      screenOptions: i === 5 ? { cursor: 'true' } : null,
    };
  }
  return out;
}

/** Every member rebuilt as a new record from its statuses and streams. */
function plainRebuild(
  members: Record<string, CallMember>,
  all: Record<string, CallStatus>,
): Record<string, CallMember> {
  // Groups the statuses by user, as one user may be in the call from several clients; a status
  // without a userId is dropped.
  const byUser: Record<string, Record<string, CallStatus>> = {};
  for (const [clientId, s] of Object.entries(all)) if (s.userId) (byUser[s.userId] ??= {})[clientId] = s;
  const out: Record<string, CallMember> = {};
  for (const [userId, m] of Object.entries(members)) {
    const clients = byUser[userId] ?? {};
    // The flags start from the member's own tracks, and the loop below can only turn them on: one
    // client with audio is enough for the member to have audio. A member with no status left gets
    // empty clients and keeps just what its tracks give.
    const next: CallMember = {
      ...m,
      clients,
      audio: (m.audioTracks?.length ?? 0) > 0,
      camera: (m.cameraTracks?.length ?? 0) > 0,
      screen: (m.screenTracks?.length ?? 0) > 0,
      cameraForceWide: false,
    };
    for (const s of Object.values(clients)) {
      if (s.audio) next.audio = true;
      if (s.camera) next.camera = true;
      if (s.screen) next.screen = true;
      // With several clients the last one that has options wins; with none, the value copied from
      // the old record stays.
      if (s.screenOptions) next.screenOptions = s.screenOptions;
    }
    out[userId] = next;
  }
  return out;
}

function rig(n: number) {
  const timers = new ManualTimers();
  const api: CallStoreApi = createCallStore({ timers, me: () => 'user-0' });
  // Only this one method exists on the stub, so a store action that calls another method of the
  // service will throw here.
  const service = { supportsSpeakingDetection: () => true } as unknown as CallServiceInterface;
  api.getState().actions.onCallStarted({ callId: 'bench-call' }, service);
  api.getState().actions.onCallStatusChange(statuses(n, false));
  return { api, timers };
}

/**
 * Compares by reference, so a rebuilt record counts even when its contents are equal. An id
 * missing from after is not counted, which is why the set-up checks the number of members
 * separately.
 */
function changedIdentities(before: Record<string, CallMember>, after: Record<string, CallMember>): number {
  return Object.keys(after).filter((id) => after[id] !== before[id]).length;
}

export const benchmarks: Benchmark[] = SIZES.map((n): Benchmark => {
  let r = rig(n);
  let flipped = false;
  let plainMembers: Record<string, CallMember> = {};
  return {
    name: 'onCallStatusChange, one member flips its microphone (ref: every member rebuilt as a new record)',
    size: `${n} members`,
    iterations: 300,
    // Starts from a new store and proves both sides once, outside the timed runs: after the flip
    // the store must have replaced 1 record of n, while the plain rebuild must have replaced all
    // n.
    setup: () => {
      logger.level = Level.ERROR;
      r = rig(n);
      plainMembers = r.api.getState().members;
      const before = r.api.getState().members;
      r.api.getState().actions.onCallStatusChange(statuses(n, true));
      const after = r.api.getState().members;
      check(Object.keys(after).length === n, `${n} members kept`);
      check(changedIdentities(before, after) === 1, `one identity changed of ${n}`);
      check(after['user-0']?.audio === true, 'the change landed');
      const plain = plainRebuild(before, statuses(n, true));
      check(changedIdentities(before, plain) === n, 'the reference rebuilds every member');
      flipped = true;
    },
    run: () => {
      flipped = !flipped;
      r.api.getState().actions.onCallStatusChange(statuses(n, flipped));
      // The pagination debounce is part of each notification's cost; let it fire.
      r.timers.advance(60);
    },
    reference: () => {
      flipped = !flipped;
      // Works on its own previous result, so the reference never touches the store.
      plainMembers = plainRebuild(plainMembers, statuses(n, flipped));
    },
  };
});
