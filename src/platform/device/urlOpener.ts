/** Hands a URL to the phone, which opens it in the app that claims it. */
export interface UrlOpener {
  openURL(url: string): Promise<void>;
}

/** Records each URL; a test makes the phone refuse with `refuse`. */
export class InProcessUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  refuse: Error | null = null;

  openURL(url: string): Promise<void> {
    if (this.refuse) return Promise.reject(this.refuse);
    this.opened.push(url);
    return Promise.resolve();
  }
}

export const urlOpener = new InProcessUrlOpener();
