import { logger, type LogMethods } from '../../core/logger';
import { redact } from '../../core/redact';
import {
  crashReporter as defaultCrashReporter,
  type CrashReport,
  type CrashReporter,
} from '../device/crashReporter';
import { deviceInfo } from '../device/deviceInfo';
import {
  SHAKE_EVENT,
  shakeDetector,
  type ShakeDetector,
  type ShakeSubscription,
} from '../device/shakeDetector';

/** The user as the crash reporter knows it. */
export interface CrashUser {
  id: string;
  name?: string | null;
  email?: string | null;
  anonymous?: boolean;
}

/** The mobile UI store's bug-report modal flag: no flag flips it. */
export interface BugReportModal {
  toggleShowBugReportModal(flag?: boolean): void;
}

/** Holds the flag until the mobile UI store takes over; the app hands the store in. */
export class BugReportModalFlag implements BugReportModal {
  showBugReportModal: boolean | undefined = undefined;
  toggleShowBugReportModal(flag?: boolean): void {
    this.showBugReportModal = flag ?? !this.showBugReportModal;
  }
}

export interface BugReportServiceDeps {
  crashReporter: CrashReporter;
  shake: ShakeDetector;
  modal: BugReportModal;
  bundleId: () => string;
  log?: LogMethods;
}

/** The text after the last "@" of an address; empty when there is none. */
export function emailDomain(email: string | null | undefined): string {
  if (!email) return '';
  const at = email.lastIndexOf('@');
  return at < 0 ? '' : email.slice(at + 1).toLowerCase();
}

export function crashUserAttributes(user: CrashUser | null | undefined): Record<string, string> {
  return {
    name: user?.name ?? '',
    email: user?.email ?? '',
    domain: emailDomain(user?.email),
    anonymous: user ? String(user.anonymous === true) : '',
  };
}

/**
 * Crash reporting, handled errors and the signed-in user for the crash reporter, and the
 * shake that opens the bug-report modal. Nothing reaches the reporter before `init`.
 */
export class BugReportService {
  isInitialized = false;
  bundleId: string | undefined;
  user: CrashUser | undefined;
  private shakeSubscription: ShakeSubscription | undefined;
  private starting: Promise<void> | undefined;
  private readonly log: LogMethods;

  constructor(private readonly deps: BugReportServiceDeps) {
    this.log = deps.log ?? logger;
  }

  init(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    // Runs of the start effect can overlap; they share one start.
    this.starting ??= this.start().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async start(): Promise<void> {
    this.bundleId = this.deps.bundleId();
    try {
      await this.deps.crashReporter.setCrashesEnabled(true);
    } catch (err) {
      // The app runs on without crash reports; the shake still opens the bug report.
      this.log.warn('BugReportService: could not turn crash reporting on', err);
    }
    this.shakeSubscription?.remove();
    this.shakeSubscription = this.deps.shake.addListener(SHAKE_EVENT, () =>
      this.deps.modal.toggleShowBugReportModal(),
    );
    this.isInitialized = true;
  }

  deinit(): void {
    if (!this.isInitialized) return;
    this.shakeSubscription?.remove();
    this.shakeSubscription = undefined;
    this.isInitialized = false;
    this.user = undefined;
  }

  async setUser(user: CrashUser | null | undefined): Promise<void> {
    if (!this.isInitialized) return;
    const previous = this.user;
    // Signing in names the user who signs in; signing out the one who leaves.
    const named = user ?? previous;
    this.deps.crashReporter.log(
      `User ${named?.name || 'unknown'} (${named?.id ?? ''}) signed ${user ? 'in' : 'out'}`,
    );
    this.user = user ?? undefined;
    try {
      await Promise.all([
        this.deps.crashReporter.setUserId(user?.id ?? ''),
        this.deps.crashReporter.setAttributes(crashUserAttributes(user)),
      ]);
    } catch (err) {
      this.log.warn('BugReportService: could not set the crash reporter user', err);
    }
  }

  recordError(error: unknown): void {
    if (!this.isInitialized) return;
    const err = error instanceof Error ? error : new Error(String(error));
    // Messages can carry URLs and request details; what leaves the phone holds no secret.
    this.deps.crashReporter.recordError(redact(err));
  }

  async getLastSessionCrashReport(): Promise<CrashReport | undefined> {
    if (!(await this.deps.crashReporter.hasCrashedInLastSession())) return undefined;
    return this.deps.crashReporter.lastSessionCrashReport();
  }
}

/** The bug-report modal flag that shakes flip; the mobile UI store replaces it at start. */
export const bugReportModal: { current: BugReportModal } = { current: new BugReportModalFlag() };

export const bugReportService = new BugReportService({
  crashReporter: defaultCrashReporter,
  shake: shakeDetector,
  modal: { toggleShowBugReportModal: (flag) => bugReportModal.current.toggleShowBugReportModal(flag) },
  bundleId: () => deviceInfo.getBundleId(),
});
