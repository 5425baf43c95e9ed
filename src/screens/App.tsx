import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { memo, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { enableScreens } from 'react-native-screens';
import { useStore } from 'zustand';
import { webSoundPlayer } from '../core/settings/webSoundPlayer';
import { palette } from '../ui/theme/palette';
import { AppThemeProvider } from '../ui/theme/ThemeProvider';
import { themes, type Theme } from '../ui/theme/themes';
import { PromptHost as KitPromptHost } from '../ui/dialogs/PromptHost';
import { paths, stackRoutes, type StackRoute } from './routes';
import { ErrorBoundary } from './root/ErrorBoundary';
import { MountedHomeScreen, MountedLoginScreen } from './root/mountedScreens';
import { CallPrompts, CallRoute, ChatRoute, MeetingLinkRoute, RoomLinkRoute } from './root/routeScreens';
import { defaultRootPorts, type RootPorts } from './root/ports';
import { RootContext, type RootContextValue } from './root/rootContext';
import { createStartupRunner, type StartupRunner } from './root/startupRun';
import { ToastHost } from './root/toasts';

// Sounds play through the phone's own player; the web one stays silent.
webSoundPlayer.setSoundsDisabled(true);
enableScreens(true);

/** The component of each route; a screen takes its place here by name. */
export const screens: Record<StackRoute, ComponentType<any>> = {
  [paths.HOME]: MountedHomeScreen,
  [paths.LOG_IN]: MountedLoginScreen,
  [paths.CALL]: CallRoute,
  [paths.CHAT]: ChatRoute,
  [paths.ROOM_LINK]: RoomLinkRoute,
  [paths.MEETING_LINK]: MeetingLinkRoute,
};

const Stack = createStackNavigator();

export const COLUMN_MAX_WIDTH = 480;

/** The stack's cards draw on the theme's background, so every screen without its own does too. */
function navigationThemeFor(theme: Theme): NavigationTheme {
  return {
    ...DefaultTheme,
    dark: theme.isDark,
    colors: {
      ...DefaultTheme.colors,
      primary: palette.brand,
      background: theme.background,
      card: theme.background,
      text: theme.ink,
    },
  };
}

export interface AppOptions {
  ports?: RootPorts;
  screens?: Partial<Record<StackRoute, ComponentType<any>>>;
}

/** The root component, with a way to begin the start-up before React first draws it. */
export interface AppComponent {
  (): React.JSX.Element;
  displayName: string;
  /**
   * Begins the start-up now, with the host's configuration settled (the registry calls it as it
   * takes the component, before the first draw): the saved sign-in's request is out while the
   * root draws, not after it. The root drawn next carries on with this start-up, never a second.
   */
  start(): void;
}

/** The start-up of one root, and the state of the connection it was last asked for at start. */
interface Startup {
  runner: StartupRunner;
  /** Set by `start`: the root's first request is already made for this state of the connection. */
  startedFor: boolean | undefined;
  disposed: boolean;
}

const noConnectionOf = (flags: RootPorts['flags']): boolean =>
  flags.getState().showNoConnectionModal === true;

/** Builds the root over the given services; the app's own is built from the process's. */
export function createApp(options: AppOptions = {}): AppComponent {
  let ports: RootPorts | undefined = options.ports;
  const registry = { ...screens, ...options.screens };
  const portsNow = (): RootPorts => (ports ??= defaultRootPorts());
  let current: Startup | undefined;
  // One start-up at a time: a root drawn again after the last one went starts afresh.
  const startup = (): Startup => {
    if (!current || current.disposed) {
      current = {
        runner: createStartupRunner(portsNow().startup, { waitForDraw: true }),
        startedFor: undefined,
        disposed: false,
      };
    }
    return current;
  };
  function Root() {
    return <RootWith ports={portsNow()} registry={registry} startup={startup} />;
  }
  Root.displayName = 'App';
  Root.start = () => {
    if (current) return;
    const started = startup();
    started.startedFor = noConnectionOf(portsNow().flags);
    started.runner.request();
  };
  return Root;
}

function RootWith({
  ports,
  registry,
  startup,
}: {
  ports: RootPorts;
  registry: typeof screens;
  startup: () => Startup;
}) {
  const started = useMemo(startup, [startup]);
  const noConnection = useStore(ports.flags, (s) => s.showNoConnectionModal === true);
  // The stack opens on home, which the container's first report (as it comes up, right after
  // the first draw) then confirms without drawing the root again.
  const [topRoute, setTopRoute] = useState<string | undefined>(paths.HOME);

  useEffect(() => {
    // After the screens' own effects: their navigation is registered by now.
    started.runner.drawn();
    return () => {
      started.disposed = true;
      started.runner.dispose();
    };
  }, [started]);
  useEffect(() => {
    // A start-up begun before the first draw, for the connection as it still is, is this
    // root's first run.
    const begun = started.startedFor === noConnection;
    started.startedFor = undefined;
    if (!begun) started.runner.request();
  }, [started, noConnection]);

  const theme = ports.theme ?? themes.whiteBackground;
  return (
    <ErrorBoundary reporting={{ log: ports.log, ...ports.errors }}>
      <AppThemeProvider theme={theme}>
        <View style={[styles.outer, { backgroundColor: theme.background }]}>
          <View style={styles.column} testID="app-root">
            <Navigation ports={ports} registry={registry} theme={theme} onRoute={setTopRoute} />
            <Layers ports={ports} topRoute={topRoute} />
          </View>
        </View>
      </AppThemeProvider>
    </ErrorBoundary>
  );
}

// The route on top is the root's state for the layers over the stack: its first report (as the
// container comes up, right after the first draw) and every later one draw those layers again,
// never the whole stack with its screens.
const Navigation = memo(function Navigation({
  ports,
  registry,
  theme,
  onRoute,
}: {
  ports: RootPorts;
  registry: typeof screens;
  theme: Theme;
  /** Hears the route on top at start and after every change. */
  onRoute: (name: string | undefined) => void;
}) {
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);
  const ref = useNavigationContainerRef<Record<string, object | undefined>>();
  const shown = useRef<string | undefined>(undefined);
  const linking = useStore(ports.linking ?? emptyLinking, (s) => s.linking);
  const context = useMemo<RootContextValue>(() => ({ setNavigation: ports.setNavigation }), [ports]);

  const onStateChange = async (): Promise<void> => {
    const name = ref.getCurrentRoute()?.name;
    onRoute(name);
    if (!name || name === shown.current) return;
    try {
      await ports.screenViews.logScreenView(name);
      shown.current = name;
    } catch (err) {
      ports.log.warn('ROOT —— screen view not reported', err);
    }
  };

  return (
    <RootContext.Provider value={context}>
      <NavigationContainer
        ref={ref}
        theme={navigationTheme}
        linking={linking ? { prefixes: linking.prefixes } : undefined}
        onReady={() => {
          shown.current = ref.getCurrentRoute()?.name;
          onRoute(shown.current);
        }}
        onStateChange={() => void onStateChange()}
        onUnhandledAction={(action) => ports.log.debug('ROOT —— navigation ignored', action.type)}
      >
        <Stack.Navigator initialRouteName={paths.HOME} screenOptions={screenOptions}>
          {stackRoutes.map((name) => (
            <Stack.Screen key={name} name={name} component={registry[name]} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </RootContext.Provider>
  );
});

// In a browser the stack lets a tall screen grow past the window for the page to scroll, but
// the app's root never scrolls: each screen keeps the window's size and scrolls its own lists,
// as on a phone, so what sits at its bottom (the chat composer, the return-to-call card) stays
// in view.
const screenOptions = { headerShown: false, cardStyle: { flex: 1, overflow: 'hidden' } } as const;

const emptyLinking = {
  getState: () => ({}),
  getInitialState: () => ({}),
  setState: () => undefined,
  subscribe: () => () => undefined,
} as unknown as NonNullable<RootPorts['linking']>;

function Layers({ ports, topRoute }: { ports: RootPorts; topRoute: string | undefined }) {
  const flags = useStore(ports.flags);
  const internal = useMemo(() => ports.isInternalBuild(), [ports]);
  const { ServerPicker, FeatureFlipper, Loading, NoConnection, BugReport } = ports.layers;
  const Prompt = ports.PromptHost ?? KitPromptHost;
  return (
    <>
      <CallPrompts topRoute={topRoute} />
      <ToastHost />
      {internal ? <ServerPicker visible={flags.showServerPickerSheet === true} /> : null}
      {internal ? <FeatureFlipper visible={flags.showFeatureFlipperModal === true} /> : null}
      <Loading visible={flags.loading === true} />
      <NoConnection visible={flags.showNoConnectionModal === true} />
      <BugReport visible={flags.showBugReportModal === true} />
      {ports.dialogs ? <Prompt dialogs={ports.dialogs} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, width: '100%', alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
});

export const App = createApp();

export default App;
