/**
 * Crash reporting: the crash collector that is switched on at start (App Center crashes) and
 * the reporter of handled errors and of the signed-in user (Crashlytics).
 */

export interface CrashReport {
  id?: string;
  appErrorTime?: number;
  /**
   * Further keys are allowed, but their values are unknown and must be narrowed before use.
   */
  [key: string]: unknown;
}

export interface CrashReporter {
  setCrashesEnabled(enabled: boolean): Promise<void>;
  hasCrashedInLastSession(): Promise<boolean>;
  lastSessionCrashReport(): Promise<CrashReport | undefined>;
  log(line: string): void;
  setUserId(id: string): Promise<void>;
  setAttributes(attributes: Record<string, string>): Promise<void>;
  recordError(error: Error): void;
}

/**
 * The op field tells the members apart, which lets the of method return entries with their own
 * fields typed.
 */
export type CrashReporterCall =
  | { op: 'setCrashesEnabled'; enabled: boolean }
  | { op: 'log'; line: string }
  | { op: 'setUserId'; id: string }
  | { op: 'setAttributes'; attributes: Record<string, string> }
  | { op: 'recordError'; error: Error };

/** Records every request; a test sets whether the last session crashed. */
export class InProcessCrashReporter implements CrashReporter {
  readonly calls: CrashReporterCall[] = [];
  /**
   * Answers both questions about the last session: undefined means no crash, while even an empty
   * report counts as one. Reading it adds nothing to the recorded calls.
   */
  lastSessionCrash: CrashReport | undefined = undefined;

  async setCrashesEnabled(enabled: boolean): Promise<void> {
    this.calls.push({ op: 'setCrashesEnabled', enabled });
  }
  async hasCrashedInLastSession(): Promise<boolean> {
    return this.lastSessionCrash !== undefined;
  }
  async lastSessionCrashReport(): Promise<CrashReport | undefined> {
    return this.lastSessionCrash;
  }
  log(line: string): void {
    this.calls.push({ op: 'log', line });
  }
  async setUserId(id: string): Promise<void> {
    this.calls.push({ op: 'setUserId', id });
  }
  async setAttributes(attributes: Record<string, string>): Promise<void> {
    // Keeps the caller's object itself, so a later change to it would also show in the record.
    this.calls.push({ op: 'setAttributes', attributes });
  }
  recordError(error: Error): void {
    this.calls.push({ op: 'recordError', error });
  }

  /**
   * Returns the recorded calls of one kind, in the order they were made. For example, of('log')
   * gives entries whose line is typed as a string, because the filter's type guard narrows the
   * union by op.
   */
  of<K extends CrashReporterCall['op']>(op: K): Array<Extract<CrashReporterCall, { op: K }>> {
    return this.calls.filter((c): c is Extract<CrashReporterCall, { op: K }> => c.op === op);
  }
}

export const crashReporter = new InProcessCrashReporter();
