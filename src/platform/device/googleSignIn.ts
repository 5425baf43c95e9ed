/** The phone's Google sign-in SDK. */

export interface GoogleSignInConfig {
  scopes: string[];
  webClientId: string;
  offlineAccess: boolean;
  iosClientId?: string;
}

/** Error codes the SDK reports; other failures carry no code. */
export const GoogleSignInCode = Object.freeze({
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
  IN_PROGRESS: 'IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
} as const);
export type GoogleSignInCode = (typeof GoogleSignInCode)[keyof typeof GoogleSignInCode];

/**
 * Callers tell failures apart by `code`; a failure without one arrives as a plain `Error`, so
 * check for this class before reading the field.
 */
export class GoogleSignInError extends Error {
  /**
   * The message falls back to the code, so an error built with only `IN_PROGRESS` also reads
   * `IN_PROGRESS` as its message.
   */
  constructor(
    readonly code: GoogleSignInCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

export interface GoogleSignInSdk {
  configure(config: GoogleSignInConfig): void;
  /** Resolves when Play Services are usable; rejects with PLAY_SERVICES_NOT_AVAILABLE otherwise. */
  hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<boolean>;
  signIn(): Promise<{ idToken: string | null }>;
  isSignedIn(): Promise<boolean>;
  revokeAccess(): Promise<void>;
  signOut(): Promise<void>;
}

/** What the in-process SDK answers next; a test or the device panel sets it. */
export type GoogleAnswer =
  | { kind: 'token'; idToken: string }
  | { kind: 'cancelled' }
  | { kind: 'inProgress' }
  | { kind: 'noPlayServices' }
  | { kind: 'error'; message: string };

export class InProcessGoogleSignIn implements GoogleSignInSdk {
  config: GoogleSignInConfig | null = null;
  readonly requests: string[] = [];
  /**
   * Stays in force until replaced, so repeated sign-ins end the same way. Until it is set,
   * `signIn` rejects with `SIGN_IN_CANCELLED`.
   */
  answer: GoogleAnswer = { kind: 'cancelled' };
  signedIn = false;

  configure(config: GoogleSignInConfig): void {
    this.requests.push('configure');
    this.config = config;
  }

  /**
   * Only the `noPlayServices` answer fails here. The others pass this check and take effect in
   * `signIn`, so a `cancelled` answer still resolves to true.
   */
  async hasPlayServices(): Promise<boolean> {
    this.requests.push('hasPlayServices');
    if (this.answer.kind === 'noPlayServices') {
      throw new GoogleSignInError(GoogleSignInCode.PLAY_SERVICES_NOT_AVAILABLE);
    }
    return true;
  }

  /**
   * Being async, it turns each throw below into a rejected promise. Only the `token` answer
   * changes `signedIn`; a failed attempt leaves an earlier sign-in standing. It checks neither
   * `config` nor an earlier `hasPlayServices` call.
   */
  async signIn(): Promise<{ idToken: string | null }> {
    this.requests.push('signIn');
    const a = this.answer;
    switch (a.kind) {
      case 'token':
        this.signedIn = true;
        return { idToken: a.idToken };
      case 'cancelled':
        throw new GoogleSignInError(GoogleSignInCode.SIGN_IN_CANCELLED);
      case 'inProgress':
        throw new GoogleSignInError(GoogleSignInCode.IN_PROGRESS);
      case 'noPlayServices':
        throw new GoogleSignInError(GoogleSignInCode.PLAY_SERVICES_NOT_AVAILABLE);
      case 'error':
        // A plain `Error` without a `code` stands for the failures outside `GoogleSignInCode`.
        throw new Error(a.message);
    }
  }

  async isSignedIn(): Promise<boolean> {
    this.requests.push('isSignedIn');
    return this.signedIn;
  }

  /**
   * Records the request only; `signedIn` keeps its value until `signOut` clears it.
   */
  async revokeAccess(): Promise<void> {
    this.requests.push('revokeAccess');
  }

  async signOut(): Promise<void> {
    this.requests.push('signOut');
    this.signedIn = false;
  }
}

export const googleSignIn = new InProcessGoogleSignIn();
