import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { lazy } from '../../core/utils/lazy';
import { EmailSignInForm } from './EmailSignInForm';
import { defaultLoginServices, type LoginServices } from './loginServices';
import { LoginMethod, LoginTexts, linkConfirmText } from './loginTypes';
import { LoginView } from './LoginView';
import { LOADING_LIMIT_MS, signIn, type LoginData } from './signIn';

/** One client's sign-in services, built on first use; the composition that builds a client keeps it. */
export function createLoginServicesSource(
  build: () => LoginServices = defaultLoginServices,
): () => LoginServices {
  return lazy(build);
}

/** The services over the app's singletons, built on first use: the default client's. */
export const loginServices: () => LoginServices = createLoginServicesSource();

// Process-wide by nature: the Google sign-in module is the device's one native module, and
// configuring it again would only repeat the same settings, whichever client asks.
let googleConfigured = false;

export interface LoginScreenProps {
  services?: LoginServices;
  navigation?: { navigate(route: string, params?: object): void; goBack?(): void };
  onNavigate?: (route: string, params?: object) => void;
  /** Goes back to the screen beneath after a sign-in. */
  onGoBack?: () => void;
  isTablet?: boolean;
  isFocused?: boolean;
  /** The deep-link store's payload; one with a token is a sign-in link. */
  deepLinkPayload?: { token?: string } | null;
  /** Locks the phone to portrait; never called on a tablet. */
  lockPortrait?: () => void;
}

export function LoginScreen({
  services = loginServices(),
  navigation,
  onNavigate,
  onGoBack,
  isTablet = false,
  isFocused = true,
  deepLinkPayload,
  lockPortrait,
}: LoginScreenProps) {
  const [error, setError] = useState<unknown>(null);
  const [formOpen, setFormOpen] = useState(false);
  const originHost = useStore(services.ui, (s) => s.originHost);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  useEffect(() => {
    if (!isTablet) lockPortrait?.();
    // Once, when the screen is created.
  }, []);

  useEffect(() => {
    if (googleConfigured) return;
    googleConfigured = true;
    services.configureGoogle();
  }, [services]);

  useEffect(() => {
    if (!isFocused) return;
    const handle = navigation ?? { navigate: (r: string, p?: object) => onNavigate?.(r, p) };
    services.setNavigation(handle, 'login');
  }, [isFocused, navigation, onNavigate, services]);

  const run = useCallback(
    async (method: LoginMethod, data?: LoginData) => {
      setError(null);
      const goBack = () => (onGoBack ? onGoBack() : navigation?.goBack?.());
      const shown = await signIn({ ...services.signIn, goBack }, method, data);
      if (alive.current) setError(shown);
      // Nothing to show is a sign-in that went through (or a provider the member cancelled).
      return shown === null;
    },
    [services, onGoBack, navigation],
  );

  // A sign-in link names its account first and signs in only when the member agrees.
  const token = deepLinkPayload?.token;
  useEffect(() => {
    if (!token) return;
    let cancelled = false;
    void (async () => {
      const account = await services.lookupAccount(token);
      if (cancelled) return;
      if (!account) {
        // A link whose token names nobody fails as a token sign-in would.
        setError(services.signIn.isInternalBuild() ? LoginTexts.desktopError : LoginTexts.failed);
        return;
      }
      if (!(await services.confirm(linkConfirmText(account.name, account.email)))) return;
      services.signIn.toggleLoading(true, LOADING_LIMIT_MS);
      await run(LoginMethod.TOKEN, { token });
    })();
    return () => {
      cancelled = true;
    };
  }, [token, services, run]);

  const ui = services.ui.getState().actions;
  return (
    <LoginView
      isTablet={isTablet}
      appleSupported={services.signIn.apple.isSupported}
      internal={services.signIn.isInternalBuild()}
      originHost={originHost}
      error={error}
      formOpen={formOpen}
      onGoogle={() => void run(LoginMethod.GOOGLE)}
      onApple={() => void run(LoginMethod.APPLE)}
      onOpenForm={() => setFormOpen(true)}
      onServer={() => {
        setError(null);
        ui.toggleShowServerPickerSheet(true);
      }}
      form={
        <EmailSignInForm
          demoDomain={services.demoDomain}
          desktopSignin={(e) => services.ui.getState().actions.desktopSignin(e)}
          magicLink={(e, i, t) => services.ui.getState().actions.magicLink(e, i, t)}
          onSubmit={(email, code, tok) =>
            code !== undefined && email !== undefined
              ? run(LoginMethod.CODE, { email, code })
              : run(LoginMethod.TOKEN, { token: tok ?? '' })
          }
        />
      }
    />
  );
}
