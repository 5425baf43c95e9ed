// The navigator hands every screen `navigation` and `route`; the screens themselves take
// plain callbacks so they can be drawn without a navigator. These adapters bridge the two.
import { useIsFocused, useNavigationState } from '@react-navigation/native';
import { useCallback } from 'react';
import { View } from 'react-native';
import { HomeScreen } from '../home';
import { LoginScreen } from '../login';
import { paths } from '../routes';
import { useRegisterNavigation } from './hooks';
import type { PlaceholderProps } from './placeholders';

export type StackScreenProps = PlaceholderProps;

const fill = { flex: 1 } as const;

export function MountedLoginScreen({ navigation, route }: StackScreenProps) {
  useRegisterNavigation(navigation, route);
  const focused = useIsFocused();
  // Signing in lands on whatever lay beneath; a sign-in opened straight from a link has
  // nothing beneath, so it goes home instead of leaving the member on the form.
  const onGoBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate(paths.HOME);
  }, [navigation]);
  return (
    <View style={fill} testID={`screen-${route.name}`}>
      <LoginScreen navigation={navigation} onGoBack={onGoBack} isFocused={focused} />
    </View>
  );
}

export function MountedHomeScreen({ navigation, route }: StackScreenProps) {
  useRegisterNavigation(navigation, route);
  const focused = useIsFocused();
  const onTop = useNavigationState((s) => s.index === 0);
  return (
    <View style={fill} testID={`screen-${route.name}`}>
      <HomeScreen navigation={navigation} isFocused={focused} onTop={onTop} />
    </View>
  );
}
