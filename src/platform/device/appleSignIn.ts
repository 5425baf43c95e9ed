/** The phone's Sign in with Apple SDK. */

export const AppleCredentialState = Object.freeze({
  REVOKED: 0,
  AUTHORIZED: 1,
  NOT_FOUND: 2,
  TRANSFERRED: 3,
} as const);
export type AppleCredentialState = (typeof AppleCredentialState)[keyof typeof AppleCredentialState];

export interface AppleLoginResponse {
  user: string;
  email: string | null;
  identityToken: string | null;
}

export interface AppleSignInSdk {
  readonly isSupported: boolean;
  /** Asks for the e-mail and full-name scopes. */
  performLogin(): Promise<AppleLoginResponse>;
  getCredentialState(user: string): Promise<AppleCredentialState>;
}

export type AppleAnswer =
  | { kind: 'token'; identityToken: string; email?: string | null; user?: string }
  | { kind: 'notAuthorised'; state?: AppleCredentialState }
  | { kind: 'cancelled' };

/** Answers as a test or the device panel set it; unsupported until told otherwise. */
export class InProcessAppleSignIn implements AppleSignInSdk {
  isSupported = false;
  readonly requests: string[] = [];
  /**
   * Both methods read this one field, so a single setting decides the login and the credential
   * check that may follow it.
   */
  answer: AppleAnswer = { kind: 'cancelled' };

  async performLogin(): Promise<AppleLoginResponse> {
    this.requests.push('performLogin');
    const a = this.answer;
    // The method is async, so this reaches the caller as a rejected promise; the request has
    // already been recorded by then.
    if (a.kind === 'cancelled') throw new Error('The user canceled the authorization attempt');
    // A login that is not authorised still succeeds, with fixed values; the refusal shows only in
    // what getCredentialState answers.
    if (a.kind === 'notAuthorised') return { user: 'apple-user', email: null, identityToken: 'apple-token' };
    return { user: a.user ?? 'apple-user', email: a.email ?? null, identityToken: a.identityToken };
  }

  /**
   * Takes no user id, so the answer is the same whichever user the caller asks about.
   */
  async getCredentialState(): Promise<AppleCredentialState> {
    this.requests.push('getCredentialState');
    const a = this.answer;
    if (a.kind === 'notAuthorised') return a.state ?? AppleCredentialState.REVOKED;
    // The 'cancelled' answer ends here too: it makes a login fail but leaves the credential state
    // authorised.
    return AppleCredentialState.AUTHORIZED;
  }
}

export const appleSignIn = new InProcessAppleSignIn();
