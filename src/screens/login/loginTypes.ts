/**
 * Shared vocabulary of the login screen: the sign-in methods, the e-mail form's steps, the texts
 * shown to the user and the small input checks. The enums are numeric, which lets steps be
 * compared by order and lets a method's name be looked up from its value when a failure is logged.
 */
export enum LoginMethod {
  CODE = 0,
  TOKEN = 1,
  GOOGLE = 2,
  APPLE = 3,
}

/** The e-mail form's steps; ordered, so "from READY_FOR_CODE on" is a comparison. */
export enum EmailSignInStep {
  IDLE = 0,
  WAIT_APP = 1,
  WAIT_MAGIC_LINK = 2,
  READY_FOR_CODE = 3,
  /**
   * Ranks above READY_FOR_CODE, so editing the address while a code is being checked also resets
   * the form.
   */
  WAIT_CODE = 4,
  DONE = 5,
}

export const LoginTexts = Object.freeze({
  title: 'Sign In',
  google: 'Continue with Google',
  apple: 'Continue with Apple',
  emailOrApp: 'Continue with Email / App',
  desktop: 'Continue with Desktop App',
  desktopPending: 'Waiting for desktop app.',
  code: 'Continue with Login Code',
  codePending: 'Sending code...',
  submit: 'Continue',
  submitPending: 'Signing in...',
  emailPlaceholder: 'Enter your email',
  codePlaceholder: 'Enter login code',
  desktopInfo:
    'A pop up will show up in your desktop app. Make sure you’re logged in with the same email address.',
  invalidEmail: 'Invalid email',
  invalidCode: 'Invalid code',
  noTeam: "You aren't part of any team. Please join a team from the desktop app first.",
  noUser: 'No user found. Please sign up from the desktop app first.',
  failed: 'Authentication Failed. Please try again.',
  noPlayServices: 'Google Play Services not available or outdated.',
  desktopError: 'Email desktop signin error',
  appleState: 'Apple authentication error. credential state: ',
  server: 'Server: ',
  linkSignIn: 'Sign in',
  linkCancel: 'Cancel',
});

export const codeSentInfo = (email: string) =>
  `We've just sent an email to ${email}. Please copy and paste the login code in the email.`;

export const linkConfirmText = (name: string, email: string) => `Sign in as ${name} (${email})?`;

/** Something, "@", something, ".", something. */
export const isValidEmail = (email: string) => /^.+@.+\..+$/s.test(email);

/**
 * Compared with the trimmed code: " 12 " counts as 2 and is refused, "123" is sent.
 */
export const MIN_CODE_LENGTH = 3;

/** The sign-in column's width. */
export const loginMaxWidth = (isTablet: boolean) => (isTablet ? 480 : 360);
