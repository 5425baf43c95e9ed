/** The links that open the app or reach it while it runs. */
export interface LinksPort {
  getInitialURL(): Promise<string | null>;
  addEventListener(listener: (event: { url: string }) => void): () => void;
}

/** The launch link a page was opened with: its `?launch=` value. */
export function launchLinkOf(search: string | undefined): string | null {
  if (!search) return null;
  try {
    return new URLSearchParams(search).get('launch') || null;
  } catch {
    return null;
  }
}

function pageSearch(): string | undefined {
  const loc = (globalThis as { location?: { search?: string } }).location;
  return typeof loc?.search === 'string' ? loc.search : undefined;
}

/** The launch link a test sets (or the page's `?launch=`); `open` delivers a link while running. */
export class InProcessLinks implements LinksPort {
  initialUrl: string | null;
  private readonly listeners = new Set<(event: { url: string }) => void>();

  constructor(initialUrl: string | null = launchLinkOf(pageSearch())) {
    this.initialUrl = initialUrl;
  }

  async getInitialURL(): Promise<string | null> {
    return this.initialUrl;
  }

  addEventListener(listener: (event: { url: string }) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  open(url: string): void {
    for (const l of [...this.listeners]) l({ url });
  }
}

export const links = new InProcessLinks();
