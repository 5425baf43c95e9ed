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

/**
 * Where a client finds the device's storage. A phone has one native storage and a page one
 * localStorage, so the app's holder is process-wide by nature; a second client in the same
 * process (a test's) makes a holder of its own over its own storage.
 */
export class DeviceStorageHolder {
  constructor(private current: DeviceStorage = createDefaultStorage()) {}

  get(): DeviceStorage {
    return this.current;
  }

  /** Replace the storage (tests, or a shell with its own). Returns the new one. */
  set<T extends DeviceStorage>(storage: T): T {
    this.current = storage;
    return storage;
  }
}

export function createDeviceStorageHolder(storage?: DeviceStorage): DeviceStorageHolder {
  return new DeviceStorageHolder(storage);
}

/** The device's storage as the app uses it: the default client's. */
export const processDeviceStorage: DeviceStorageHolder = createDeviceStorageHolder();

/** The storage in use by the app. */
export function deviceStorage(): DeviceStorage {
  return processDeviceStorage.get();
}

/** Replace the app's storage (tests, or a shell with its own). Returns the new one. */
export function setDeviceStorage<T extends DeviceStorage>(storage: T): T {
  return processDeviceStorage.set(storage);
}
