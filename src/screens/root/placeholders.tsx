/*
 * Builds a simple screen for each route of the stack: a title, a link per listed route, and a Back
 * button when the navigator has somewhere to go back to. A factory closes over the title and links
 * and returns a component, and a record keyed by route holds the results. Each screen also
 * registers its navigation handle through the shared hook as it draws.
 */
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { paths, type StackRoute } from '../routes';
import { useTheme } from '../../ui/theme/ThemeProvider';
import { useRegisterNavigation } from './hooks';

/**
 * Only these three methods are asked of the navigator, so a plain object can serve in its place.
 */
export interface PlaceholderProps {
  navigation: { navigate(route: string, params?: object): void; goBack(): void; canGoBack(): boolean };
  route: { name: string; params?: object };
}

/** A screen that only says which route it is; the real screens replace these by name. */
export function placeholderScreen(
  title: string,
  links: readonly StackRoute[] = [],
): ComponentType<PlaceholderProps> {
  function Placeholder(props: PlaceholderProps) {
    const theme = useTheme();
    useRegisterNavigation(props.navigation, props.route);
    // Each colour falls back separately, so a draw without a theme still gets dark ink on white.
    const ink = theme?.ink ?? '#1d1d1f';
    const background = theme?.background ?? '#ffffff';
    return (
      <View style={[styles.screen, { backgroundColor: background }]} testID={`screen-${props.route.name}`}>
        <Text style={[styles.title, { color: ink }]}>{title}</Text>
        {links.map((to) => (
          <Pressable
            key={to}
            onPress={() => props.navigation.navigate(to)}
            testID={`go-${to}`}
            style={styles.link}
          >
            <Text style={[styles.linkText, { color: ink }]}>{to}</Text>
          </Pressable>
        ))}
        {props.navigation.canGoBack() ? (
          <Pressable onPress={() => props.navigation.goBack()} testID="go-back" style={styles.link}>
            <Text style={[styles.linkText, { color: ink }]}>Back</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  // Without this each component would carry the same function name; with it, home reads as
  // Placeholder(Home).
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

/**
 * The factory runs once per route at load: a component made anew during a draw would be a new type
 * to React and remount. The Record type demands an entry for each StackRoute.
 */
export const placeholderScreens: Record<StackRoute, ComponentType<PlaceholderProps>> = {
  [paths.HOME]: placeholderScreen('Home', [paths.LOG_IN, paths.CALL, paths.CHAT]),
  [paths.LOG_IN]: placeholderScreen('Sign in'),
  [paths.CALL]: placeholderScreen('Call', [paths.CHAT]),
  [paths.CHAT]: placeholderScreen('Chat'),
  [paths.ROOM_LINK]: placeholderScreen('Room link'),
  [paths.MEETING_LINK]: placeholderScreen('Meeting link'),
};

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { fontSize: 24, fontWeight: '600' },
  link: { paddingVertical: 8, paddingHorizontal: 16 },
  linkText: { fontSize: 16, textDecorationLine: 'underline' },
});
