/** The product-analytics client (Amplitude). */

export type AnalyticsProperties = Record<string, unknown>;

export interface ProductAnalytics {
  init(apiKey: string): void;
  logEvent(name: string, properties: AnalyticsProperties): void;
  setUserId(id: string | null): void;
  setUserProperties(properties: AnalyticsProperties): void;
}

/**
 * `op` selects the shape of the rest, so checking it gives typed access to that call's own fields.
 */
export type AnalyticsCall =
  | { op: 'init'; apiKey: string }
  | { op: 'logEvent'; name: string; properties: AnalyticsProperties }
  | { op: 'setUserId'; id: string | null }
  | { op: 'setUserProperties'; properties: AnalyticsProperties };

/** Records what would have been sent. */
export class InProcessProductAnalytics implements ProductAnalytics {
  /**
   * One list for all four operations, which keeps their relative order, such as whether the user
   * id was set before an event.
   */
  readonly calls: AnalyticsCall[] = [];

  init(apiKey: string): void {
    this.calls.push({ op: 'init', apiKey });
  }
  logEvent(name: string, properties: AnalyticsProperties): void {
    this.calls.push({ op: 'logEvent', name, properties });
  }
  /**
   * A null id is recorded like any other value, so clearing the user is visible in `calls`.
   */
  setUserId(id: string | null): void {
    this.calls.push({ op: 'setUserId', id });
  }
  setUserProperties(properties: AnalyticsProperties): void {
    this.calls.push({ op: 'setUserProperties', properties });
  }

  /**
   * Returning an empty array drops an entry from the result: `init`, `logEvent`, `setUserId`,
   * `logEvent` yields two events, in the order they were logged.
   */
  events(): Array<{ name: string; properties: AnalyticsProperties }> {
    return this.calls.flatMap((c) =>
      c.op === 'logEvent' ? [{ name: c.name, properties: c.properties }] : [],
    );
  }
}

export const productAnalytics = new InProcessProductAnalytics();
