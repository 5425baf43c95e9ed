// The navigator hands every screen `navigation` and `route`; the screens themselves take
// plain callbacks so they can be drawn without a navigator. These adapters bridge the two.
import {
  StackActions,
  useIsFocused,
  useNavigation,
  useNavigationState,
  useRoute,
  type StackActionType,
} from '@react-navigation/native';
import { useCallback, type ReactElement } from 'react';
import { View } from 'react-native';
import { lazy } from '../../core/utils/lazy';
import { mobileUIApi } from '../../platform/mobileUIStore';
import { useNetInfoStore } from '../../platform/deviceState/netInfoStore';
import { defaultHomeServices, HomeScreen, type HomeServices, type HomeUIPort } from '../home';
import { defaultLoginServices, LoginScreen, type LoginServices } from '../login';
import { paths } from '../routes';
import { useRegisterNavigation } from './hooks';
import { usePreloadAfterPaint } from './lazyScreen';
import type { PlaceholderProps } from './placeholders';

export type StackScreenProps = PlaceholderProps;

const fill = { flex: 1 } as const;

/** What the mounted screens of one client work over, each built on first use. */
export interface MountedScreenServices {
  login: () => LoginServices;
  home: () => HomeServices;
}

/** The screens' services over a client's UI store. */
export function mountedScreenServices(ui: HomeUIPort): MountedScreenServices {
  return {
    login: lazy(() => defaultLoginServices({ ui })),
    home: lazy(() => defaultHomeServices({ ui })),
  };
}

/**
 * Takes the screen `routeKey` itself off the stack `stackKey`, whatever lies above it: a plain
 * "back" would close the top screen instead.
 */
export function popScreen(routeKey: string, stackKey: string): StackActionType {
  return { ...StackActions.pop(1), source: routeKey, target: stackKey };
}

export interface MountedScreens {
  MountedLoginScreen: (props: StackScreenProps) => ReactElement;
  MountedHomeScreen: (props: StackScreenProps) => ReactElement;
}

/** The navigator's login and home screens of one client, over that client's services. */
export function createMountedScreens(services: MountedScreenServices): MountedScreens {
  function MountedLoginScreen({ navigation, route }: StackScreenProps) {
    useRegisterNavigation(navigation, route);
    // A start without a session never draws home's prompts, which fetch the chunks otherwise.
    usePreloadAfterPaint();
    const focused = useIsFocused();
    const stack = useNavigation();
    const { key } = useRoute();
    // Signing in lands on whatever lay beneath; a sign-in opened straight from a link has
    // nothing beneath, so it goes home instead of leaving the member on the form. A link that
    // waited for the sign-in opens over this screen as the sign-in completes: this screen goes,
    // the link's stays.
    const onGoBack = useCallback(() => {
      const stackKey = stack.getState()?.key;
      if (!navigation.canGoBack()) navigation.navigate(paths.HOME);
      else if (stackKey) stack.dispatch(popScreen(key, stackKey));
      else navigation.goBack();
    }, [navigation, stack, key]);
    return (
      <View style={fill} testID={`screen-${route.name}`}>
        <LoginScreen
          services={services.login()}
          navigation={navigation}
          onGoBack={onGoBack}
          isFocused={focused}
        />
      </View>
    );
  }

  function MountedHomeScreen({ navigation, route }: StackScreenProps) {
    useRegisterNavigation(navigation, route);
    const focused = useIsFocused();
    const onTop = useNavigationState((s) => s.index === 0);
    // Unknown until the first reading counts as connected: only a known loss stops the start list.
    const networkConnected = useNetInfoStore((s) => s.networkConnected !== false);
    return (
      <View style={fill} testID={`screen-${route.name}`}>
        <HomeScreen
          services={services.home()}
          navigation={navigation}
          isFocused={focused}
          onTop={onTop}
          networkConnected={networkConnected}
        />
      </View>
    );
  }

  return { MountedLoginScreen, MountedHomeScreen };
}

// The screens fall back to a stand-in UI store that can do nothing; mounted in the app they
// work over the app's own, which sends codes, signs in and keeps "Hide offline".
export const appScreenServices: MountedScreenServices = mountedScreenServices(
  mobileUIApi as unknown as HomeUIPort,
);

/** The default client's screens. */
export const { MountedLoginScreen, MountedHomeScreen } = createMountedScreens(appScreenServices);
