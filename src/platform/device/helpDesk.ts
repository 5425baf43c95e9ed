/** The help-desk service's phone SDK (Intercom). */

export interface HelpDeskUserAttributes {
  email?: string;
  user_id?: string;
  name?: string;
  companies?: Array<{ company_id: string; name: string }>;
  custom_attributes?: Record<string, string | number | boolean | null>;
}

export interface UnreadChangeEvent {
  count: number;
}

export interface HelpDeskSubscription {
  remove(): void;
}

export interface HelpDeskSdk {
  registerIdentifiedUser(identity: { userId: string }): Promise<void>;
  updateUser(attributes: HelpDeskUserAttributes): Promise<void>;
  registerUnidentifiedUser(): Promise<void>;
  logout(): Promise<void>;
  logEvent(name: string, metadata: Record<string, unknown>): Promise<void>;
  /** iOS only. */
  setupAPNs(token: string | undefined): Promise<void>;
  sendTokenToIntercom(token: string | undefined): Promise<void>;
  /** iOS only. */
  registerForPush(): Promise<void>;
  addUnreadChangeListener(listener: (event: UnreadChangeEvent) => void): HelpDeskSubscription;
  displayHelpCenter(): void;
  displayConversationsList(): void;
  displayMessenger(): void;
  displayMessageComposer(initialMessage: string): void;
}

/**
 * Derived from the SDK's own keys, so a method added there becomes an operation that `failWith`
 * accepts. The listener call is excluded because it hands back a subscription and has no failure
 * path.
 */
export type HelpDeskOperation = Exclude<keyof HelpDeskSdk, 'addUnreadChangeListener'>;

/**
 * `args` holds the arguments in call order, and is empty for operations that take none. The
 * removal entry has no SDK method of its own; it comes from the subscription's `remove`.
 */
export interface HelpDeskCall {
  op: HelpDeskOperation | 'addUnreadChangeListener' | 'removeUnreadChangeListener';
  args: unknown[];
}

/**
 * Records every request; a test can make any operation throw (the screens at once, the
 * others by a rejected promise) and raise unread-count changes.
 */
export class InProcessHelpDesk implements HelpDeskSdk {
  readonly calls: HelpDeskCall[] = [];
  /**
   * Holds at most one error per operation. A failure is not used up when thrown: it repeats on
   * each call until `failWith` clears it.
   */
  private readonly failures = new Map<HelpDeskOperation, Error>();
  private listeners: Array<(event: UnreadChangeEvent) => void> = [];

  /** From now on the operation fails with this error; `undefined` lets it work again. */
  failWith(op: HelpDeskOperation, error: Error | undefined): void {
    if (error) this.failures.set(op, error);
    else this.failures.delete(op);
  }

  /**
   * Names in call order, including failed requests and the adding and removing of listeners.
   */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  listenerCount(): number {
    return this.listeners.length;
  }

  /** The help desk reports a new unread-conversation count. */
  emitUnreadChange(count: number): void {
    // Walks a copy, so a listener that adds or removes others while it runs does not change who
    // receives this count.
    for (const l of [...this.listeners]) l({ count });
  }

  /**
   * The call is recorded before the failure is looked up, so a request that fails still shows in
   * `calls`. The stored error object itself is thrown.
   */
  private sync(op: HelpDeskOperation, args: unknown[]): void {
    this.calls.push({ op, args });
    const failure = this.failures.get(op);
    if (failure) throw failure;
  }

  /**
   * The async wrapper turns a throw from `sync` into a rejected promise. With no await before it,
   * the call is already in `calls` when the promise is returned.
   */
  private async async(op: HelpDeskOperation, args: unknown[]): Promise<void> {
    this.sync(op, args);
  }

  registerIdentifiedUser(identity: { userId: string }): Promise<void> {
    return this.async('registerIdentifiedUser', [identity]);
  }
  updateUser(attributes: HelpDeskUserAttributes): Promise<void> {
    return this.async('updateUser', [attributes]);
  }
  registerUnidentifiedUser(): Promise<void> {
    return this.async('registerUnidentifiedUser', []);
  }
  logout(): Promise<void> {
    return this.async('logout', []);
  }
  logEvent(name: string, metadata: Record<string, unknown>): Promise<void> {
    return this.async('logEvent', [name, metadata]);
  }
  setupAPNs(token: string | undefined): Promise<void> {
    return this.async('setupAPNs', [token]);
  }
  sendTokenToIntercom(token: string | undefined): Promise<void> {
    return this.async('sendTokenToIntercom', [token]);
  }
  registerForPush(): Promise<void> {
    return this.async('registerForPush', []);
  }
  /**
   * Writes to `calls` directly instead of through `sync`, so no failure can be set for it. A new
   * listener is not told the current count; it hears only later changes.
   */
  addUnreadChangeListener(listener: (event: UnreadChangeEvent) => void): HelpDeskSubscription {
    this.calls.push({ op: 'addUnreadChangeListener', args: [] });
    this.listeners.push(listener);
    return {
      remove: () => {
        this.calls.push({ op: 'removeUnreadChangeListener', args: [] });
        // Matches by function identity, so a function added twice loses both entries at once.
        // Calling `remove` again leaves the list alone but records another removal.
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }
  /**
   * The four display methods return no promise, so a failure set for them is thrown straight at
   * the caller, who needs a try/catch rather than a rejection handler.
   */
  displayHelpCenter(): void {
    this.sync('displayHelpCenter', []);
  }
  displayConversationsList(): void {
    this.sync('displayConversationsList', []);
  }
  displayMessenger(): void {
    this.sync('displayMessenger', []);
  }
  displayMessageComposer(initialMessage: string): void {
    this.sync('displayMessageComposer', [initialMessage]);
  }
}

export const helpDeskSdk = new InProcessHelpDesk();
