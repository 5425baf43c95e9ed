/*
 * Holds the state behind the e-mail sign-in form in a vanilla zustand store and moves it between
 * steps. The desktop and code roads both start from a trimmed, checked address, and a received
 * code is then submitted on its own. Network work goes through the injected deps. Each road that
 * gets past its input check takes a new number from a shared counter, and an answer changes the
 * state only while its number is still the latest.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { unwrapError } from '../../core/utils/errors';
import { EmailSignInStep, LoginTexts, MIN_CODE_LENGTH, isValidEmail } from './loginTypes';

export interface EmailFormState {
  email: string;
  code: string;
  step: EmailSignInStep;
  /** At most one entry; every failure replaces the whole record. */
  error: { email?: string; code?: string };
}

export interface EmailFormDeps {
  desktopSignin(email: string): Promise<string>;
  magicLink(email: string, invite: null, team: null): Promise<unknown>;
  /**
   * Signs in; resolves with false when the sign-in failed and the screen has said so, which
   * leaves the form ready for another code rather than marked done.
   */
  onSubmit(
    email: string | undefined,
    code: string | undefined,
    token: string | undefined,
  ): Promise<boolean | void>;
  /** Addresses ending with this skip sending the code (the server still checks it). */
  demoDomain?: string;
  focusCode?(): void;
}

/**
 * Prefers the text `unwrapError` finds, and falls back to the error's own message or its string
 * form.
 */
const errorText = (err: unknown) => unwrapError(err) ?? (err instanceof Error ? err.message : String(err));

/** The e-mail form's state and its roads; a newer press of a road makes older answers moot. */
export function createEmailForm(deps: EmailFormDeps) {
  const store: StoreApi<EmailFormState> = createStore<EmailFormState>(() => ({
    email: '',
    code: '',
    step: EmailSignInStep.IDLE,
    error: {},
  }));
  // Number of the latest road taken. A road keeps its own copy in `mine` and compares the two
  // after each await.
  let road = 0;
  const get = store.getState;
  // `setState` merges one level deep, so fields left out of the patch survive, while `error` is
  // swapped as a whole.
  const set = (patch: Partial<EmailFormState>) => store.setState(patch);

  // Gives the trimmed address, or null when the road must not start. An empty field stops it
  // silently; a malformed one also sets the error line.
  const checkedEmail = (): string | null => {
    const email = get().email.trim();
    if (!email) return null;
    if (!isValidEmail(email)) {
      set({ error: { email: LoginTexts.invalidEmail } });
      return null;
    }
    return email;
  };

  const actions = {
    setEmail(email: string): void {
      // Editing the address once a code is expected returns the form to IDLE, since the code
      // belonged to the earlier address.
      const back = get().step >= EmailSignInStep.READY_FOR_CODE;
      set(back ? { email, step: EmailSignInStep.IDLE } : { email });
    },
    setCode(code: string): void {
      set({ code });
    },
    async continueWithDesktop(): Promise<void> {
      const email = checkedEmail();
      if (!email) return;
      const mine = ++road;
      set({ step: EmailSignInStep.WAIT_APP, error: {} });
      let token: string;
      try {
        token = await deps.desktopSignin(email);
      } catch (err) {
        if (mine === road) set({ step: EmailSignInStep.IDLE, error: { email: errorText(err) } });
        return;
      }
      if (mine === road) await deps.onSubmit(undefined, undefined, token);
    },
    async continueWithCode(): Promise<void> {
      const email = checkedEmail();
      if (!email) return;
      // Counted before the demo branch, so a desktop answer still pending is dropped there too.
      const mine = ++road;
      const demo = deps.demoDomain;
      if (demo && email.toLowerCase().endsWith(demo.toLowerCase())) {
        set({ step: EmailSignInStep.READY_FOR_CODE, error: {} });
        deps.focusCode?.();
        return;
      }
      set({ step: EmailSignInStep.WAIT_MAGIC_LINK, error: {} });
      try {
        await deps.magicLink(email, null, null);
      } catch (err) {
        if (mine === road) set({ step: EmailSignInStep.IDLE, error: { email: errorText(err) } });
        return;
      }
      if (mine !== road) return;
      set({ step: EmailSignInStep.READY_FOR_CODE });
      deps.focusCode?.();
    },
    async submitCode(): Promise<void> {
      const code = get().code.trim();
      if (code.length < MIN_CODE_LENGTH) {
        set({ error: { code: LoginTexts.invalidCode } });
        return;
      }
      const mine = ++road;
      set({ step: EmailSignInStep.WAIT_CODE, error: {} });
      try {
        const signedIn = await deps.onSubmit(get().email.trim(), code, undefined);
        if (mine !== road) return;
        // Only an explicit false reopens code entry; a handler that resolves with nothing counts
        // as signed in.
        set({ step: signedIn === false ? EmailSignInStep.READY_FOR_CODE : EmailSignInStep.DONE });
      } catch (err) {
        if (mine === road) set({ step: EmailSignInStep.WAIT_CODE, error: { code: errorText(err) } });
      }
    },
  };
  return { store, actions };
}

export type EmailForm = ReturnType<typeof createEmailForm>;
