/*
 * Runs the raise-a-hand and high-five exchange between call members. Button clicks, channel
 * messages and the end of the animation go through `apply`, which asks the pure `handTransition`
 * for the next view, stores it with ids turned back into people, and then sends whatever message
 * the transition names. Each client works out its own view from its clicks and the messages it
 * gets. `initialize` subscribes to the channel and needs `enabled`; without a current user `apply`
 * does nothing.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { logger } from '../../core/logger';

export enum HandState {
  IDLE = 'idle',
  RAISED = 'raised',
  HIGHFIVING = 'high-fiving',
}

export type HighFiveType = 'raise_hand' | 'high_five' | 'bring_down';
export const HIGH_FIVE_MESSAGE = 'high_five';

export interface Person {
  id: string;
  name?: string | null;
  nickname?: string | null;
  profile_img?: string | null;
}

/**
 * Ids alone, so transitions can be worked out and compared without profile data. In RAISED
 * `raiserId` is set, and in HIGHFIVING both ids are.
 */
export interface HandView {
  state: HandState;
  raiserId: string | null;
  highFiverId: string | null;
}

export type HandEvent =
  { kind: 'click' } | { kind: 'received'; type: HighFiveType; from: string } | { kind: 'ended' };

/** The next hand state and the message to send for it, from my point of view. */
export function handTransition(
  view: HandView,
  event: HandEvent,
  me: string,
): { next: HandView; send?: HighFiveType } {
  const idle: HandView = { state: HandState.IDLE, raiserId: null, highFiverId: null };
  switch (event.kind) {
    case 'ended':
      return { next: idle };
    case 'click':
      if (view.state === HandState.IDLE)
        return { next: { ...view, state: HandState.RAISED, raiserId: me }, send: 'raise_hand' };
      // My own raised hand is lowered; someone else's is answered. With ann as raiser, my click
      // gives HIGHFIVING with ann as raiser and me as high-fiver.
      if (view.state === HandState.RAISED && view.raiserId) {
        return view.raiserId === me
          ? { next: { ...view, state: HandState.IDLE, raiserId: null }, send: 'bring_down' }
          : { next: { ...view, state: HandState.HIGHFIVING, highFiverId: me }, send: 'high_five' };
      }
      return { next: view };
    case 'received': {
      if (event.from === me) return { next: view };
      if (event.type === 'raise_hand') {
        if (view.state === HandState.IDLE)
          return { next: { ...view, state: HandState.RAISED, raiserId: event.from } };
        // Both of us raised at once: each side keeps itself as raiser and takes the other as
        // high-fiver, so the two views mirror each other instead of matching. A raise that arrives
        // while someone else's hand is up is ignored.
        if (view.state === HandState.RAISED && view.raiserId === me) {
          return {
            next: { ...view, state: HandState.HIGHFIVING, highFiverId: event.from },
            send: 'high_five',
          };
        }
      } else if (event.type === 'bring_down' && view.state === HandState.RAISED) {
        return { next: { ...view, state: HandState.IDLE, raiserId: null } };
      } else if (event.type === 'high_five' && view.state === HandState.RAISED) {
        return { next: { ...view, state: HandState.HIGHFIVING, highFiverId: event.from } };
      }
      // Messages that do not fit the state are ignored; a bring_down that arrives during
      // HIGHFIVING leaves it to finish through 'ended'.
      return { next: view };
    }
  }
}

/**
 * Checks just the two fields that are used; other content in the payload is ignored, and an
 * unknown type gives null.
 */
export function asHighFiveMessage(v: unknown): { type: HighFiveType; from: string } | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.from !== 'string' || !['raise_hand', 'high_five', 'bring_down'].includes(r.type as string))
    return null;
  return { type: r.type as HighFiveType, from: r.from };
}

export interface HighFiveChannel {
  on(event: string, handler: (payload: unknown) => void): void;
  push(event: string, payload: object): unknown;
}

export interface HighFiveDeps {
  /** Only the desktop and web clients take part. */
  enabled?: boolean;
  me?: () => Person | undefined;
  person?: (id: string) => Person;
  playSound?: (name: string) => void;
  tracker?: { highFiveButtonClicked(): void };
}

export interface HighFiveState {
  state: HandState;
  raiser?: Person | null;
  highFiver?: Person | null;
  actions: HighFiveActions;
}

export class HighFiveActions {
  callChannel: HighFiveChannel | undefined;
  private readonly d: Required<HighFiveDeps>;
  constructor(
    private readonly set: StoreApi<HighFiveState>['setState'],
    private readonly get: StoreApi<HighFiveState>['getState'],
    deps: HighFiveDeps = {},
  ) {
    this.d = {
      enabled: deps.enabled ?? false,
      me: deps.me ?? (() => undefined),
      person: deps.person ?? ((id) => ({ id, name: 'User', nickname: 'User' })),
      playSound: deps.playSound ?? (() => undefined),
      tracker: deps.tracker ?? { highFiveButtonClicked: () => undefined },
    };
  }

  initialize = (channel: HighFiveChannel): void => {
    if (!this.d.enabled) return;
    this.callChannel = channel;
    channel.on(HIGH_FIVE_MESSAGE, (payload) => this.onReceiveHighFiveEvent(payload));
    this.set({ state: HandState.IDLE, raiser: null, highFiver: null });
  };

  private view(): HandView {
    const s = this.get();
    return { state: s.state, raiserId: s.raiser?.id ?? null, highFiverId: s.highFiver?.id ?? null };
  }

  private apply(event: HandEvent): void {
    const me = this.d.me();
    if (!me) return;
    const { next, send } = handTransition(this.view(), event, me.id);
    // My own id maps to the current user's full record; other ids are looked up through `person`,
    // whose default names them 'User'.
    const personOf = (id: string | null) => (id === null ? null : id === me.id ? me : this.d.person(id));
    // The view is stored before the message goes out, so a reply handled during the push would
    // find the new state.
    this.set({ state: next.state, raiser: personOf(next.raiserId), highFiver: personOf(next.highFiverId) });
    if (send) this.send(send, me);
  }

  clickHighFiveButton = (): void => {
    this.apply({ kind: 'click' });
    // Counted on each click, also when the state did not change.
    this.d.tracker.highFiveButtonClicked();
  };

  onReceiveHighFiveEvent = (payload: unknown): void => {
    const msg = asHighFiveMessage(payload);
    if (!msg) return;
    logger.info('CALLS —— Received event:', msg.type, msg.from);
    this.apply({ kind: 'received', ...msg });
  };

  onClap = (): void => this.d.playSound('clap');

  onEndHighFive = (): void => this.apply({ kind: 'ended' });

  private send(type: HighFiveType, me: Person): void {
    if (!this.callChannel) return;
    logger.info('CALLS —— Sending event:', type);
    this.callChannel.push(HIGH_FIVE_MESSAGE, { type, fromName: me.nickname });
  }
}

export function createHighFiveStore(deps: HighFiveDeps = {}): StoreApi<HighFiveState> {
  return createStore<HighFiveState>()((set, get) => ({
    state: HandState.IDLE,
    actions: new HighFiveActions(set, get, deps),
  }));
}

/**
 * Built without dependencies: there is no current user and `enabled` is false, so its actions
 * leave the state idle.
 */
export const highFiveApi: StoreApi<HighFiveState> = createHighFiveStore();
export const highFiveActions: HighFiveActions = highFiveApi.getState().actions;

export function useHighFiveStore(): HighFiveState;
export function useHighFiveStore<T>(selector: (state: HighFiveState) => T): T;
export function useHighFiveStore<T>(selector?: (state: HighFiveState) => T) {
  return useStore(highFiveApi, selector ?? ((s: HighFiveState) => s as unknown as T));
}
