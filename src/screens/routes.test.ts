/*
 * Checks which route names have a screen, and that the guarded navigator forwards those and
 * silently ignores the others.
 */
import { describe, expect, it } from 'vitest';
import { guardNavigation, isStackRoute, paths, stackRoutes } from './routes';

describe('routes', () => {
  it('registers six screens, home first', () => {
    // Order matters as well as content, because the first entry is the initial screen.
    expect(stackRoutes).toEqual(['home', 'login', 'call', 'chat', 'room_link', 'meeting_link']);
  });

  it.each([
    [paths.HOME, true],
    [paths.CHAT, true],
    [paths.MAIN, false],
    [paths.BUG_REPORT, false],
    [paths.TEAM_LINK, false],
    ['nowhere', false],
    [undefined, false],
  ])('%s has a screen: %s', (name, expected) => {
    expect(isStackRoute(name)).toBe(expected);
  });

  it('passes navigations to screens on and drops the rest', () => {
    const seen: string[] = [];
    const guarded = guardNavigation({
      // Missing params are written as null, since JSON.stringify gives no string for undefined.
      navigate: (route, params) => seen.push(`navigate ${route} ${JSON.stringify(params ?? null)}`),
      replace: (route) => seen.push(`replace ${route}`),
      goBack: () => seen.push('back'),
      canGoBack: () => true,
    });
    for (const route of [paths.MAIN, paths.BUG_REPORT, paths.TEAM_LINK]) {
      guarded.navigate(route);
      // replace is optional on the Navigator type, hence the optional call. These six calls must
      // leave no entry in seen.
      guarded.replace?.(route);
    }
    guarded.navigate(paths.CHAT, { userId: 'u1' });
    guarded.replace?.(paths.LOG_IN);
    guarded.goBack?.();
    expect(seen).toEqual(['navigate chat {"userId":"u1"}', 'replace login', 'back']);
    expect(guarded.canGoBack?.()).toBe(true);
  });
});
