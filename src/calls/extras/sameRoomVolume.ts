/*
 * Chooses one open microphone among call members who sit in the same physical room. Audio streams
 * of members in a room get a volume detector; a reading is stored by stream id and asks for a
 * check of that member's room, debounced per room, whose result goes into the store's muted map.
 * Entering or leaving a room starts or stops detectors and forces an immediate check. Streams,
 * detectors and readings live on the actions object outside the reactive state, so new readings
 * alone notify no subscriber.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { PubSubAction } from '../../core/enums';
import { eventBus, type EventBus } from '../../core/eventBus';
import { logger } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import { meatSpaceApi } from '../../realtime/physicalRooms/meatSpaceStore';
import { KeyedTimers } from './keyedTimers';

export const SRVS_DEFAULTS = { POLL_INTERVAL: 150, SWITCH_INTERVAL: 500, VOLUME_DIFF: 30 } as const;
export type SrvsName = keyof typeof SRVS_DEFAULTS;

/** A tuning value: the global "SRVS_2_<NAME>", else the stored number, else the default; 0 counts as absent. */
export function srvsValue(name: SrvsName, stored?: (key: string) => unknown): number {
  const key = `SRVS_2_${name}`;
  // A numeric string is converted, so "40" gives 40, while "abc" gives NaN and falls through to
  // the next source.
  for (const v of [(globalThis as Record<string, unknown>)[key], stored?.(key)]) {
    const n = typeof v === 'string' ? Number(v) : v;
    if (typeof n === 'number' && Number.isFinite(n) && n !== 0) return n;
  }
  return SRVS_DEFAULTS[name];
}

/**
 * Which microphones of one room open: the loudest's when it beats the second loudest by
 * more than `diff` dB (a missing second counting as 0), or always when forced. Null: no change.
 */
export function roomMicDecision(
  members: readonly string[],
  volumeOf: (userId: string) => number,
  diff: number,
  forced: boolean,
): Record<string, boolean> | null {
  if (members.length === 0) return null;
  let loudest: string | undefined;
  let second: string | undefined;
  // One pass keeps the top two. The strict comparison leaves the earlier member in front on a tie,
  // and a beaten loudest becomes second: -40, -20, -30 ends with loudest -20 and second -30.
  for (const id of members) {
    if (loudest === undefined) loudest = id;
    else if (volumeOf(id) > volumeOf(loudest)) {
      second = loudest;
      loudest = id;
    } else if (second === undefined || volumeOf(id) > volumeOf(second)) second = id;
  }
  const gap = volumeOf(loudest!) - (second === undefined ? 0 : volumeOf(second));
  // Negating gap > diff also catches NaN: two silent members give -Infinity minus -Infinity, which
  // must count as no change.
  if (!(gap > diff) && !forced) return null;
  // The values mean closed, not open. Every member is listed, so the microphone that was open
  // before is closed in the same update.
  return Object.fromEntries(members.map((id) => [id, id !== loudest]));
}

export interface Detector {
  stop(): void;
}

export interface SameRoomVolumeDeps {
  /** The desktop's one-open-microphone switch; off on the phone. */
  enabled?: () => boolean;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  bus?: Pick<EventBus, 'subscribe'>;
  /**
   * Read afresh at each check, so room membership is not cached here.
   */
  rooms?: () => {
    usersPhysicalRoom: Record<string, string>;
    physicalRoomMembers: Record<string, Record<string, true>>;
  };
  /** The ids of a member's audio tracks in the call. */
  audioTrackIds?: (userId: string) => string[];
  startDetector?: (stream: unknown, onVolume: (db: number) => void, pollMs: number) => Detector;
  stored?: (key: string) => unknown;
}

export interface SameRoomVolumeState {
  muted: Record<string, boolean>;
  actions: SameRoomVolumeActions;
}

export class SameRoomVolumeActions {
  /**
   * Last dB reading by stream id, not by user id.
   */
  streamVolume: Record<string, number> = {};
  userStreams: Record<string, Record<string, unknown>> = {};
  streamDetectors: Record<string, Detector> = {};
  private readonly keyed: KeyedTimers;
  private readonly d: Required<SameRoomVolumeDeps>;

  constructor(
    private readonly set: StoreApi<SameRoomVolumeState>['setState'],
    private readonly get: StoreApi<SameRoomVolumeState>['getState'],
    deps: SameRoomVolumeDeps = {},
  ) {
    this.d = {
      enabled: deps.enabled ?? (() => false),
      timers: deps.timers ?? systemTimers,
      bus: deps.bus ?? eventBus,
      rooms: deps.rooms ?? (() => meatSpaceApi.getState()),
      audioTrackIds: deps.audioTrackIds ?? ((u) => Object.keys(this.userStreams[u] ?? {})),
      startDetector: deps.startDetector ?? (() => ({ stop: () => undefined })),
      stored: deps.stored ?? (() => undefined),
    };
    this.keyed = new KeyedTimers(this.d.timers);
    // Teardown leaves this subscription in place, so the next call hears of room changes without
    // subscribing again.
    this.d.bus.subscribe(PubSubAction.CHANGE_USER_PHYS_ROOM, (data: unknown) =>
      this.onChangeUserPhysRoom(data),
    );
  }

  init = (): void => this.teardown();

  /**
   * Detectors are stopped before their map is dropped, since no handle to them remains afterwards.
   * Clearing the timers keeps a queued check from writing to muted after the reset.
   */
  teardown = (): void => {
    for (const d of Object.values(this.streamDetectors)) d.stop();
    this.streamDetectors = {};
    this.streamVolume = {};
    this.userStreams = {};
    this.set({ muted: {} });
    this.keyed.clearAll();
  };

  addUserStream = (userId: string, stream: { id: string }, type: string): void => {
    if (!this.d.enabled() || type !== 'audio') return;
    // Stored before the room test: a user who is in no room yet gets a detector later, when a room
    // change arrives.
    this.userStreams[userId] = { ...this.userStreams[userId], [stream.id]: stream };
    if (this.d.rooms().usersPhysicalRoom[userId]) this.startDetector(userId, stream);
  };

  /**
   * Not gated by enabled, so clean-up still works after the switch goes off. The reading is
   * dropped with the stream, and the user's entry with the last stream.
   */
  removeUserStream = (userId: string, streamId: string, type: string): void => {
    if (type !== 'audio') return;
    this.streamDetectors[streamId]?.stop();
    delete this.streamDetectors[streamId];
    delete this.streamVolume[streamId];
    const streams = { ...this.userStreams[userId] };
    delete streams[streamId];
    if (Object.keys(streams).length) this.userStreams[userId] = streams;
    else delete this.userStreams[userId];
  };

  removeAllUserStreams = (userId: string): void => {
    // The ids are taken up front, because removeUserStream replaces or deletes the user's entry
    // while the loop runs.
    for (const id of Object.keys(this.userStreams[userId] ?? {})) this.removeUserStream(userId, id, 'audio');
  };

  /**
   * Keeps userStreams, from which the detectors are started again when the user enters a room.
   */
  removeDetectorsOnUser = (userId: string): void => {
    for (const id of Object.keys(this.userStreams[userId] ?? {})) {
      this.streamDetectors[id]?.stop();
      delete this.streamDetectors[id];
    }
  };

  muteIfNeeded = (userId: string, closed: boolean): void => {
    // An unchanged value is not written, which spares subscribers a notification. A missing entry
    // is undefined rather than false, so a first false is still stored.
    if (this.get().muted[userId] === closed) return;
    this.set({ muted: { ...this.get().muted, [userId]: closed } });
  };

  /**
   * Runs on each volume reading. Outside a room there is nobody to compare with, so the microphone
   * is opened.
   */
  updateUserMuteState = (userId: string): void => {
    const room = this.d.rooms().usersPhysicalRoom[userId];
    if (room) this.updateRoomMuteState(room, false);
    else this.muteIfNeeded(userId, false);
  };

  /**
   * A forced check skips the debounce. Otherwise the first request runs at once and the newest
   * waits for the end of the window: requests at 0, 100 and 300 ms with a 500 ms window give
   * checks at 0 and 500.
   */
  updateRoomMuteState = (roomId: string | null | undefined, forced: boolean): void => {
    if (!roomId || !this.d.enabled()) return;
    if (forced) this.checkRoom(roomId, true);
    else
      this.keyed.queueLast(
        `update-short-mute_${roomId}`,
        () => this.checkRoom(roomId, false),
        srvsValue('SWITCH_INTERVAL', this.d.stored),
      );
  };

  private checkRoom(roomId: string, forced: boolean): void {
    const members = Object.keys(this.d.rooms().physicalRoomMembers[roomId] ?? {});
    // A member is as loud as their loudest track; no track or no reading gives -Infinity.
    const volumeOf = (u: string) =>
      Math.max(-Infinity, ...this.d.audioTrackIds(u).map((id) => this.streamVolume[id] ?? -Infinity));
    const decision = roomMicDecision(members, volumeOf, srvsValue('VOLUME_DIFF', this.d.stored), forced);
    if ((globalThis as Record<string, unknown>).debugSRVS)
      logger.info('CALLS —— same-room decision', roomId, decision);
    if (!decision) return;
    // Merges the decision into a copy, so members of other rooms keep their entries.
    const muted = { ...this.get().muted };
    let changed = false;
    for (const [id, closed] of Object.entries(decision)) {
      if (muted[id] !== closed) {
        muted[id] = closed;
        changed = true;
      }
    }
    if (changed) this.set({ muted });
  }

  private startDetector(userId: string, stream: unknown): void {
    const id = (stream as { id: string }).id;
    // Adding the same stream again replaces its detector, which leaves one per stream id.
    this.streamDetectors[id]?.stop();
    this.streamDetectors[id] = this.d.startDetector(
      stream,
      (db) => {
        // Must come before the update, which may run the check at once and read this value.
        this.streamVolume[id] = db;
        this.updateUserMuteState(userId);
      },
      srvsValue('POLL_INTERVAL', this.d.stored),
    );
  }

  private onChangeUserPhysRoom(data: unknown): void {
    if (!this.d.enabled() || !data || typeof data !== 'object') return;
    const { userId, oldRoomId, newRoomId } = data as {
      userId?: string;
      oldRoomId?: string | null;
      newRoomId?: string | null;
    };
    if (typeof userId !== 'string') return;
    // A move straight from one room to another takes neither branch, so running detectors carry
    // on.
    if (!oldRoomId && newRoomId) {
      for (const stream of Object.values(this.userStreams[userId] ?? {})) this.startDetector(userId, stream);
    } else if (oldRoomId && !newRoomId) this.removeDetectorsOnUser(userId);
    // Forcing matters for a room left with one member: alone at -20 the gap is -20 - 0 = -20,
    // which does not beat 30, yet the forced check opens that microphone.
    this.updateRoomMuteState(oldRoomId, true);
    this.updateRoomMuteState(newRoomId, true);
  }
}

export function createSameRoomVolumeStore(deps: SameRoomVolumeDeps = {}): StoreApi<SameRoomVolumeState> {
  return createStore<SameRoomVolumeState>()((set, get) => ({
    muted: {},
    actions: new SameRoomVolumeActions(set, get, deps),
  }));
}

/**
 * Created on import, so its event bus subscription starts then too.
 */
export const sameRoomVolumeApi: StoreApi<SameRoomVolumeState> = createSameRoomVolumeStore();

export function useSameRoomVolumeStore(): SameRoomVolumeState;
export function useSameRoomVolumeStore<T>(selector: (state: SameRoomVolumeState) => T): T;
export function useSameRoomVolumeStore<T>(selector?: (state: SameRoomVolumeState) => T) {
  return useStore(sameRoomVolumeApi, selector ?? ((s: SameRoomVolumeState) => s as unknown as T));
}
