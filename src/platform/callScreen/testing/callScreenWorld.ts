/*
 * Builds a call-screen service over in-process fakes and hands back one mutable object through
 * which a test steers those fakes and reads what the service did. The service's dependencies read
 * that object at the moment they are called, so changing a field between two steps changes what
 * the service sees next. Joiner calls, navigations and logged errors pile up on it for later
 * assertions.
 */
import { ManualTimers } from '../../../core/testing/manualTimers';
import type { CallInfo } from '../../../core/model';
import type { DeviceOS } from '../../../core/ports';
import type { CallInitPayload } from '../../../calls/callInitPayload';
import type { LogMethods } from '../../../core/logger';
import { InProcessCallScreen } from '../../device/callScreen';
import { InProcessFullScreenCall } from '../../device/fullScreenCall';
import { createCallScreenService, type CallScreenService } from '../callScreenService';

export interface CallScreenWorld {
  service: CallScreenService;
  screen: InProcessCallScreen;
  fullScreen: InProcessFullScreenCall;
  timers: ManualTimers;
  /** The joiner's calls, in order. */
  joiner: Array<[string, ...unknown[]]>;
  navigations: number;
  calls: Record<string, CallInfo>;
  active: { id: string | undefined };
  pending: { ring: CallInitPayload | null };
  sheet: { payload: CallInitPayload | null };
  presenceListener(): (() => void) | null;
  /** Team presence changes, with the calls it now shows. */
  presenceChange(calls?: Record<string, CallInfo>): void;
  /** The joiner registers a ring, as its `receiveCall` does. */
  registerRing(callId: string): void;
  /**
   * One entry per `log.error` call, holding its full argument list; the other log levels are
   * dropped.
   */
  errors: unknown[][];
}

/** A call-screen service over recording fakes; the joiner only records. */
export function callScreenWorld(os: DeviceOS = 'android'): CallScreenWorld {
  const screen = new InProcessCallScreen(os);
  const fullScreen = new InProcessFullScreenCall();
  const timers = new ManualTimers();
  const joiner: CallScreenWorld['joiner'] = [];
  const pendingListeners: Array<() => void> = [];
  let listener: (() => void) | null = null;
  const errors: unknown[][] = [];
  const quiet = () => {};
  const log: LogMethods = {
    trace: quiet,
    debug: quiet,
    info: quiet,
    warn: quiet,
    error: (...a) => errors.push(a),
  };
  const world: CallScreenWorld = {
    screen,
    fullScreen,
    timers,
    joiner,
    navigations: 0,
    calls: {},
    active: { id: undefined },
    pending: { ring: null },
    sheet: { payload: null },
    errors,
    // A getter, since the variable behind it is reassigned when the service registers; null until
    // then.
    presenceListener: () => listener,
    presenceChange(calls = {}) {
      // Merges, so a call left out of the argument stays known; a test that wants one gone must
      // delete it from `world.calls`.
      Object.assign(world.calls, calls);
      listener?.();
    },
    registerRing(callId) {
      const payload = { callId, from: 'caller' };
      world.pending.ring = payload;
      // Listeners run after the pending ring is set but before the sheet gets its payload, so one
      // that reads both sees the new ring beside the sheet's earlier content.
      for (const l of pendingListeners) l();
      world.sheet.payload = payload;
    },
    service: undefined as unknown as CallScreenService,
  };
  // Filled in last because the dependencies close over `world`, which has to exist first.
  world.service = createCallScreenService({
    screen,
    fullScreen,
    os: () => os,
    appName: () => 'Corvel',
    bundleId: () => 'com.corvel.app',
    joiner: () => ({
      handleIncomingCall: (ring) => void joiner.push(['handleIncomingCall', ring]),
      answerCall: (...a) => void joiner.push(['answerCall', ...a]),
      denyCall: (...a) => void joiner.push(['denyCall', ...a]),
      joinCall: (...a) => void joiner.push(['joinCall', ...a]),
    }),
    activeCallId: () => world.active.id,
    presence: {
      // An unknown id gives undefined as a whole, not an entry without info.
      call: (id) => (world.calls[id] ? { id, info: world.calls[id] } : undefined),
      setChangeListener: (l) => void (listener = l),
    },
    myUserId: () => 'me',
    pendingRing: () => world.pending.ring,
    onPendingRingChange: (l) => {
      pendingListeners.push(l);
      return () => pendingListeners.splice(pendingListeners.indexOf(l), 1);
    },
    mobileUI: {
      incomingCallPayload: () => world.sheet.payload,
      clearIncomingCallPayload: () => void (world.sheet.payload = null),
    },
    app: {
      navigateCall: (step) => {
        // Counted before the step runs, and the step runs synchronously.
        world.navigations += 1;
        step();
      },
    },
    timers,
    log,
  });
  return world;
}
