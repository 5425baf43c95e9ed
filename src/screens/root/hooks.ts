// What every screen takes from one place: the theme, page views, the sound player, the
// audio-route helpers and the route names.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import type { JsonRecord } from '../../core/api/request';
import { tracker } from '../../core/tracker';
import { guardNavigation, type Navigator } from '../routes';
import { useRootContext } from './rootContext';

export { useTheme } from '../../ui/theme/ThemeProvider';
export { sounds, SpeakerIcons, portTypeToSpeakerType, getDataForSpeakerType } from '../../platform/sounds';
export { paths, stackRoutes, isStackRoute, guardNavigation } from '../routes';

export interface PageViewTracker {
  pageView(
    screen: string,
    value1?: unknown,
    value2?: unknown,
    value3?: unknown,
    meta?: JsonRecord | null,
  ): void;
}

/**
 * Reports "mobile:<route>" when the screen is created and whenever the route or one of the
 * three values changes; `meta` travels with a report but never causes one.
 */
export function usePageView(
  route: string | null | undefined,
  value1?: unknown,
  value2?: unknown,
  value3?: unknown,
  meta?: JsonRecord | null,
  sink: PageViewTracker = tracker,
): void {
  const metaRef = useRef(meta);
  metaRef.current = meta;
  const sinkRef = useRef(sink);
  sinkRef.current = sink;
  useEffect(() => {
    if (!route) return;
    sinkRef.current.pageView(`mobile:${route}`, value1, value2, value3, metaRef.current);
  }, [route, value1, value2, value3]);
}

/** Hands the screen's navigation to the app service whenever the screen gains focus. */
export function useRegisterNavigation(
  navigation: Navigator,
  route: { name: string; params?: object },
  enabled = true,
): void {
  const root = useRootContext();
  useFocusEffect(
    useCallback(() => {
      if (!enabled || !root) return;
      root.setNavigation(guardNavigation(navigation), route.name, route.params as Record<string, unknown>);
    }, [enabled, root, navigation, route.name, route.params]),
  );
}
