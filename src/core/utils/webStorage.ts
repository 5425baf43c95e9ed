/**
 * The shared code's web storage (settings, flags, session values). It is in memory, as on
 * the phone: nothing survives a restart, and the page's own localStorage is never used.
 */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(String(key), String(value));
  }

  removeItem(key: string): void {
    this.items.delete(String(key));
  }

  clear(): void {
    this.items.clear();
  }
}

let installed: Storage | null = null;

/** The web storage, or null before it is installed. */
export function getWebStorage(): Storage | null {
  return installed;
}

/** Installs the in-memory web storage once; later calls keep the first one. */
export function installWebStorage(storage: Storage = new MemoryStorage()): Storage {
  installed ??= storage;
  return installed;
}

/** The web storage, installed on first use. */
export function webStorage(): Storage {
  return installWebStorage();
}
