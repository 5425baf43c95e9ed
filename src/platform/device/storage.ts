/**
 * The device's persistent key-value storage (texts only). On a phone this is the
 * native asynchronous storage; here it is an in-memory map for tests and Node, and
 * the page's localStorage for the web build.
 */
export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type StorageCall = { op: 'get' | 'set' | 'remove'; key: string; value?: string };

/** Keeps everything in a map and records what it was asked. */
export class InMemoryDeviceStorage implements DeviceStorage {
  readonly calls: StorageCall[] = [];
  private readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', key });
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', key, value });
    this.items.set(key, String(value));
  }

  async removeItem(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    this.items.delete(key);
  }

  /** What is stored now, for tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

interface WebStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The web build's storage: the page's localStorage, keys as given unless a prefix is asked for. */
export class BrowserDeviceStorage implements DeviceStorage {
  constructor(
    private readonly store: WebStorageLike,
    private readonly prefix = '',
  ) {}

  async getItem(key: string): Promise<string | null> {
    return this.store.getItem(this.prefix + key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.store.setItem(this.prefix + key, String(value));
  }

  async removeItem(key: string): Promise<void> {
    this.store.removeItem(this.prefix + key);
  }
}

function pageLocalStorage(): WebStorageLike | undefined {
  try {
    const ls = (globalThis as { localStorage?: WebStorageLike }).localStorage;
    return ls && typeof ls.getItem === 'function' ? ls : undefined;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return undefined;
  }
}

function createDefaultStorage(): DeviceStorage {
  const ls = typeof window !== 'undefined' ? pageLocalStorage() : undefined;
  return ls ? new BrowserDeviceStorage(ls) : new InMemoryDeviceStorage();
}

let current: DeviceStorage = createDefaultStorage();

/** The storage in use by the app. */
export function deviceStorage(): DeviceStorage {
  return current;
}

/** Replace the storage (tests, or a shell with its own). Returns the new one. */
export function setDeviceStorage<T extends DeviceStorage>(storage: T): T {
  current = storage;
  return storage;
}
