import type { PresenceMap, UserPresence } from '../../core/model';
import type { CallPanelPresence } from '../../core/model';
import type { CallSocketChannel, CallTopic, InCallPresenceStore, InCallSocket } from '../inCallPresence';

type Handler = (payload: any) => unknown;

/** The Phoenix side of a call channel, driven by the test. */
export class FakeCallSocketChannel implements CallSocketChannel {
  pushes: Array<{ event: string; payload: any }> = [];
  handlers = new Map<string, Handler>();
  joined = false;
  left = 0;
  joinError: Error | null = null;

  constructor(readonly topic: string) {}

  join(): Promise<void> {
    if (this.joinError) return Promise.reject(this.joinError);
    this.joined = true;
    return Promise.resolve();
  }
  leave(): Promise<void> {
    this.left++;
    this.joined = false;
    return Promise.resolve();
  }
  canPush(): boolean {
    return this.joined;
  }
  push(event: string, payload?: object): Promise<void> {
    this.pushes.push({ event, payload });
    return Promise.resolve();
  }
  pushSticky(event: string, payload?: object): Promise<void> {
    return this.push(event, payload);
  }
  pushPresence(event: string, payload?: object): Promise<void> {
    return this.push(event, payload);
  }
  on(event: string, handler: Handler): void {
    this.handlers.set(event, handler);
  }
  off(event: string): void {
    this.handlers.delete(event);
  }
  onPresence(event: string, handler: (from: any, client: any, payload: any) => unknown): void {
    this.on(event, (p: any) => handler(p?.from, p?.client, p));
  }
  offPresence(event: string): void {
    this.off(event);
  }
  emit(event: string, payload: unknown): void {
    this.handlers.get(event)?.(payload);
  }
  pushed(event: string): any[] {
    return this.pushes.filter((p) => p.event === event).map((p) => p.payload);
  }
}

/** The Lumora side of a call channel. */
export class FakeCallTopic implements CallTopic {
  session = { status: 'connected' };
  keys: Array<{ key: string; value: unknown; ttl?: number | null }> = [];
  presenceKeys: Array<{ key: string; value: unknown }> = [];
  deleted: string[] = [];
  unsubscribed = 0;
  private handlers = new Map<string, Array<(...args: any[]) => void>>();

  constructor(readonly id: string) {}

  on(event: string, handler: (...args: any[]) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }
  setKey(key: string, value: unknown, ttl?: number | null): Promise<void> {
    this.keys.push({ key, value, ttl });
    return Promise.resolve();
  }
  setPresenceKey(key: string, value: unknown): Promise<void> {
    this.presenceKeys.push({ key, value: structuredClone(value) });
    return Promise.resolve();
  }
  deletePresenceKey(key: string): Promise<void> {
    this.deleted.push(key);
    return Promise.resolve();
  }
  unsubscribe(): void {
    this.unsubscribed++;
  }
  presenceKey(key: string): unknown[] {
    return this.presenceKeys.filter((k) => k.key === key).map((k) => k.value);
  }
}

export class FakeInCallSocket implements InCallSocket {
  channels: FakeCallSocketChannel[] = [];
  topics: FakeCallTopic[] = [];
  lumoraDown = false;
  inits = 0;
  reconnects = 0;
  /** When set, `init` waits for it. */
  initGate: Promise<void> | null = null;

  init(): Promise<void> {
    this.inits++;
    return this.initGate ?? Promise.resolve();
  }
  initChannel(topic: string): FakeCallSocketChannel {
    const ch = new FakeCallSocketChannel(topic);
    this.channels.push(ch);
    return ch;
  }
  initTopic(topicId: string): FakeCallTopic | undefined {
    if (this.lumoraDown) throw new Error('Lumora is down');
    const t = new FakeCallTopic(topicId);
    this.topics.push(t);
    return t;
  }
  reconnectLumora(): void {
    this.reconnects++;
  }
  get channel(): FakeCallSocketChannel {
    return this.channels.at(-1) as FakeCallSocketChannel;
  }
  get topic(): FakeCallTopic | undefined {
    return this.topics.at(-1);
  }
}

/** A presence store that keeps the call channel's records as its whole presence map. */
export class FakeInCallPresenceStore implements InCallPresenceStore {
  map: PresenceMap = {};
  published: CallPanelPresence[] = [];
  listeners = new Map<string, () => void>();

  initPresence(): void {}
  updateInCallPresenceMap(state: unknown): PresenceMap | null {
    const map: PresenceMap = {};
    for (const [userId, entry] of Object.entries((state ?? {}) as Record<string, { metas: any[] }>)) {
      const e: Record<string, UserPresence> = {};
      for (const meta of entry.metas) e[meta.client] = { ...meta, userId } as UserPresence;
      map[userId] = { ...e, latest: entry.metas.length ? (e[entry.metas.at(-1).client] ?? null) : null };
    }
    this.map = map;
    return map;
  }
  presenceMap(): PresenceMap {
    return this.map;
  }
  inCallPresenceMap(): PresenceMap {
    return this.map;
  }
  updateInCallPresence(call: CallPanelPresence): void {
    this.published.push(call);
  }
  setPresenceChangeListener(key: string, listener: (() => void) | null): void {
    if (listener) this.listeners.set(key, listener);
    else this.listeners.delete(key);
  }
}
