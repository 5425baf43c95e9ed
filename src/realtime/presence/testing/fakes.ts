import { vi } from 'vitest';
import { setAppInterface, StubAppService } from '../../../core/appService';
import type { PresenceChannel, PresenceSocketService, PresenceTopic } from '../presenceActions';

export interface RecordedPush {
  event: string;
  payload: Record<string, unknown>;
  timeout: number | undefined;
  rejectOnTimeout: boolean | undefined;
}

/** A channel that records what is sent and lets a test deliver server events. */
export class FakeChannel implements PresenceChannel {
  /**
   * Held for a test to call; nothing in this class triggers it.
   */
  onReconnect: (() => void) | undefined;
  pushes: RecordedPush[] = [];
  joins = 0;
  leaves = 0;
  /**
   * Affects canPush alone; push records and replies whatever this says.
   */
  pushable = true;
  /** What the next pushes answer; a thrown error mimics a left channel. */
  reply: () => Promise<void> = () => Promise.resolve();
  private handlers = new Map<string, Array<(payload: any) => unknown>>();

  constructor(
    readonly topic: string,
    readonly params?: object,
  ) {}

  on(event: string, handler: (payload: any) => unknown): void {
    // Registering the same function again moves it to the end instead of doubling it. Building a
    // new array also leaves an emit already in progress on its old list.
    const list = (this.handlers.get(event) ?? []).filter((h) => h !== handler);
    list.push(handler);
    this.handlers.set(event, list);
  }
  /**
   * Removes every handler of the event, not a single one.
   */
  off(event: string): void {
    this.handlers.delete(event);
  }
  join(): Promise<void> {
    this.joins++;
    return Promise.resolve();
  }
  leave(): Promise<void> {
    this.leaves++;
    return Promise.resolve();
  }
  canPush(): boolean {
    return this.pushable;
  }
  /**
   * The push is recorded before reply runs, so failed pushes are listed too. As the method is not
   * async, a reply that throws does so straight into the caller, while a rejected promise arrives
   * later; this lets a test reach both error paths.
   */
  push(event: string, payload: object = {}, timeout?: number, rejectOnTimeout?: boolean): Promise<void> {
    this.pushes.push({ event, payload: payload as Record<string, unknown>, timeout, rejectOnTimeout });
    return this.reply();
  }
  emit(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
  /**
   * Payloads come back in the order they were pushed.
   */
  sent(event: string): Record<string, unknown>[] {
    return this.pushes.filter((p) => p.event === event).map((p) => p.payload);
  }
}

export class FakeTopic implements PresenceTopic {
  handlers: Array<(data: Record<string, unknown>) => void> = [];
  unsubscribed = false;
  constructor(readonly id: string) {}
  on(_event: 'change', handler: (data: Record<string, unknown>) => void): void {
    this.handlers.push(handler);
  }
  off(_event: 'change', handler?: (data: Record<string, unknown>) => void): void {
    // Without a handler argument nothing matches, so the list keeps its entries.
    this.handlers = this.handlers.filter((h) => h !== handler);
  }
  /**
   * Only sets the flag; change still reaches the handlers afterwards.
   */
  unsubscribe(): void {
    this.unsubscribed = true;
  }
  change(data: Record<string, unknown>): void {
    for (const h of this.handlers) h(data);
  }
}

export class FakeSocketService implements PresenceSocketService {
  connected = true;
  voiceChannel: FakeChannel;
  userChannel: FakeChannel;
  teamChannel: FakeChannel;
  globalChannel = new FakeChannel('global');
  /**
   * Holds what initChannel created; the four fixed channels are not in it.
   */
  channels: FakeChannel[] = [];
  topics: FakeTopic[] = [];
  reconnect = vi.fn();

  constructor(userId: string, teamId: string) {
    this.voiceChannel = new FakeChannel(`voice:${teamId}`);
    this.userChannel = new FakeChannel(`user:${userId}`);
    this.teamChannel = new FakeChannel(`team:${teamId}`);
  }
  /**
   * Each call makes a separate channel, even for a topic asked for before, so a rejoin shows up as
   * another entry.
   */
  initChannel(topic: string, params?: object): FakeChannel {
    const channel = new FakeChannel(topic, params);
    this.channels.push(channel);
    return channel;
  }
  initTopic(id: string): FakeTopic {
    const topic = new FakeTopic(id);
    this.topics.push(topic);
    return topic;
  }
}

export class RecordingAppService extends StubAppService {
  notifications: Array<{ title: string; text?: string; onClick?: () => void; sound?: string }> = [];
  opened: string[] = [];
  override showNotification(title: string, text?: string, onClick?: () => void, sound?: string): void {
    this.notifications.push({ title, text, onClick, sound });
  }
  override openUrl(url: string): void {
    this.opened.push(url);
  }
}

/**
 * Installs the service globally and returns the same instance, so a test can inspect what the code
 * under test showed or opened.
 */
export function installRecordingAppService(): RecordingAppService {
  const service = new RecordingAppService();
  setAppInterface(service);
  return service;
}
