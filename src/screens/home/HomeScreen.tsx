import { useEffect, useRef, useState } from 'react';
import { AppState, Dimensions, KeyboardAvoidingView, SafeAreaView, StatusBar, View } from 'react-native';
import { useStore } from 'zustand';
import { authApi, useAuthStore } from '../../core/auth/authStore';
import { lazy } from '../../core/utils/lazy';
import { useCallStore } from '../../calls/stores/callStore';
import { usePresenceStore } from '../../realtime/presence';
import { prepareContactSort } from '../../realtime/presence/contactHelpers';
import { logOut, onAppStateChange, teamSwitcherPress } from './homeActions';
import { defaultHomeServices, type HomeServices } from './homeServices';
import { ConnectionBanner, HomeHeader, LoadingOverlay } from './HomeParts';
import { EntitySheet, SidebarSearchModal, SidebarSections } from './sidebar/Sidebar';
import { StartListController } from './startList';
import type { HomeUIPort } from './homeUI';
import { HomePrompts } from '../root/routeScreens';

/** One client's home services, built on first use; the composition that builds a client keeps it. */
export function createHomeServicesSource(
  build: () => HomeServices = defaultHomeServices,
): () => HomeServices {
  return lazy(build);
}

/** The services over the app's singletons, built on first use: the default client's. */
export const homeServices: () => HomeServices = createHomeServicesSource();

export interface HomeScreenProps {
  services?: HomeServices;
  /** The navigator's handle; without one, `onNavigate` stands in. */
  navigation?: { navigate(route: string, params?: object): void };
  onNavigate?: (route: string, params?: object) => void;
  /** The network state; the device-state store hands it in. */
  networkConnected?: boolean;
  /** Whether the screen is focused (it registers itself and refreshes meetings on each focus). */
  isFocused?: boolean;
  /** Whether home is the top of the stack (index 0). */
  onTop?: boolean;
}

/** The screen of the route "home": starts the live services and shows the sidebar. */
export function HomeScreen({
  services = homeServices(),
  navigation,
  onNavigate,
  networkConnected = true,
  isFocused = true,
  onTop = true,
}: HomeScreenProps) {
  const initialized = useAuthStore((s) => s.initialized);
  const user = useAuthStore((s) => s.user);
  const team = useAuthStore((s) => s.team);
  const controller = useRef<StartListController | null>(null);
  controller.current ??= new StartListController(services.start);

  // The list opens the sockets and sends the first requests. Run in the commit that first shows
  // the signed-in home, that work would hold back the frame that paints its rows, so it runs
  // once that frame is out; inputs that change meanwhile replace the waiting run.
  useEffect(
    () =>
      services.afterPaint(() => {
        const { clientId, token } = authApi.getState();
        controller.current?.update({ initialized, networkConnected, user, team, clientId, token });
      }),
    [initialized, networkConnected, user, team, services],
  );

  useEffect(() => () => controller.current?.dispose(), []);

  // At a cold start this screen is up before the team list has come. Readying the list's sort
  // in a task of its own puts that work in the wait for the answer, not after it, when the rows
  // are waiting on it; at worst, with no wait, it costs what the first sort would have.
  useEffect(() => {
    const id = setTimeout(prepareContactSort, 0);
    return () => clearTimeout(id);
  }, []);

  useEffect(() => {
    if (!isFocused) return;
    const handle = navigation ?? {
      navigate: (route: string, params?: object) => onNavigate?.(route, params),
    };
    services.setNavigation(handle, 'home');
    const s = authApi.getState();
    if (s.initialized && s.user && s.team)
      void Promise.resolve(services.refreshMeetings()).catch(() => undefined);
  }, [isFocused, navigation, onNavigate, services]);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => onAppStateChange(services.foreground, state));
    const size = Dimensions.addEventListener('change', (dims) => services.onWindowChange?.(dims));
    const network = services.watchNetwork?.();
    return () => {
      sub.remove();
      size.remove();
      network?.();
    };
  }, [services]);

  return (
    <View style={{ flex: 1 }} testID="home-screen">
      <StatusBar barStyle="dark-content" />
      {user ? <HomeLayout services={services} networkConnected={networkConnected} onTop={onTop} /> : null}
    </View>
  );
}

export function HomeLayout({
  services,
  networkConnected,
  onTop,
}: {
  services: HomeServices;
  networkConnected: boolean;
  onTop: boolean;
}) {
  const team = useAuthStore((s) => s.team);
  const socketConnected = usePresenceStore((s) => s.socketConnected);
  const activeCallId = useCallStore((s) => s.activeCallId);
  const ui = services.ui;
  const actions = ui.getState().actions;
  const [hasConnected] = useState(() => services.hasConnected());
  return (
    <SafeAreaView style={{ flex: 1 }}>
      <KeyboardAvoidingView style={{ flex: 1 }}>
        <HomeHeader
          teamName={team?.name}
          internal={services.isInternalBuild()}
          env={services.env()}
          timers={services.timers}
          onTeamSwitcher={() =>
            teamSwitcherPress(activeCallId, services.notify, () => actions.toggleShowTeamSwitcherModal(true))
          }
          onFeatureFlipper={() => actions.toggleShowFeatureFlipperModal()}
          onEnv={() => actions.toggleShowServerPickerSheet()}
          onSearch={() => actions.toggleShowSidebarSearch(true)}
          menu={{
            version: services.appVersion(),
            inCall: !!activeCallId,
            onReportIssue: () => actions.toggleShowBugReportModal(),
            onHelpCenter: services.displayHelpCenter,
            onChatWithUs: services.displayConversationsList,
            onLogOut: () => void logOut(services.logOut),
          }}
        />
        <ConnectionBanner
          hasConnected={hasConnected || services.hasConnected()}
          socketConnected={socketConnected}
          networkConnected={networkConnected}
          onReconnect={services.reconnect}
        />
        <SidebarSections
          ui={ui}
          roads={services.roads}
          swipeList={services.swipableTeamList()}
          onTop={onTop}
        />
        <SidebarSearchModal ui={ui} />
        <EntitySheet ui={ui} roads={services.roads} timers={services.timers} />
        <HomePrompts />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The loading veil the app root mounts once, above every screen. */
export function LoadingOverlayHost({ ui = homeServices().ui }: { ui?: HomeUIPort }) {
  const loading = useStore(ui, (s) => s.loading);
  return <LoadingOverlay loading={loading} onBack={() => ui.getState().actions.toggleLoading(false)} />;
}
