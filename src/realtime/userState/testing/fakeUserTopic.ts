import type { UserTopic } from '../userSettingsStore';

/** A user topic in memory; `change` raises a shared-key change as the service would. */
export class FakeUserTopic implements UserTopic {
  readonly keys = new Map<string, unknown>();
  private readonly handlers: Array<(key: string, value: unknown) => void> = [];
  on(_: 'change_key', handler: (key: string, value: unknown) => void): void {
    this.handlers.push(handler);
  }
  change(key: string, value: unknown): void {
    for (const h of this.handlers) h(key, value);
  }
  setKey(key: string, value: unknown): Promise<void> {
    this.keys.set(key, value);
    return Promise.resolve();
  }
  deleteKey(key: string): Promise<void> {
    this.keys.delete(key);
    return Promise.resolve();
  }
}
