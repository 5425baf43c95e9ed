/** Route names; the value is the name the navigator knows. */
export const paths = Object.freeze({
  MAIN: 'main',
  HOME: 'home',
  LOG_IN: 'login',
  CALL: 'call',
  BUG_REPORT: 'bugreport',
  MEETING_LINK: 'meeting_link',
  ROOM_LINK: 'room_link',
  TEAM_LINK: 'team_link',
  CHAT: 'chat',
} as const);

export type RouteName = (typeof paths)[keyof typeof paths];

/** The routes that have a screen, in the order the stack registers them; the first is the initial one. */
export const stackRoutes = [
  paths.HOME,
  paths.LOG_IN,
  paths.CALL,
  paths.CHAT,
  paths.ROOM_LINK,
  paths.MEETING_LINK,
] as const;

export type StackRoute = (typeof stackRoutes)[number];

export function isStackRoute(name: unknown): name is StackRoute {
  return typeof name === 'string' && (stackRoutes as readonly string[]).includes(name);
}

export interface Navigator {
  navigate(route: string, params?: object): void;
  replace?(route: string, params?: object): void;
  goBack?(): void;
  canGoBack?(): boolean;
}

/**
 * A navigation handle that ignores the route names without a screen ("main", "bugreport",
 * "team_link"): a service may name them, and the stack must stay as it was.
 */
export function guardNavigation<T extends Navigator>(handle: T): Navigator {
  return {
    navigate: (route, params) => {
      if (isStackRoute(route)) handle.navigate(route, params);
    },
    replace: (route, params) => {
      if (isStackRoute(route)) handle.replace?.(route, params);
    },
    goBack: () => handle.goBack?.(),
    canGoBack: () => handle.canGoBack?.() ?? false,
  };
}
