/*
 * Runs the sign-in pop through a real StackRouter, with no navigator drawn, and compares the route
 * names that remain. The second half checks that one client's login and home services share the UI
 * store they were given, and that another client gets its own.
 */
import { StackRouter, type StackNavigationState, type ParamListBase } from '@react-navigation/native';
import { describe, expect, it } from 'vitest';
import { mobileUIApi } from '../../platform/mobileUIStore';
import { createHomeUIStandIn } from '../home/homeUI';
import {
  appScreenServices,
  mountedScreenServices,
  popScreen,
  type MountedScreenServices,
} from './mountedScreens';

const names = ['home', 'login', 'room_link'];

/**
 * The last route is the focused one. Keys come from names, so 'login' becomes 'login-key', the
 * source the pop names.
 */
function stackOf(routes: string[]): StackNavigationState<ParamListBase> {
  return {
    stale: false,
    type: 'stack',
    key: 'stack-1',
    index: routes.length - 1,
    routeNames: names,
    routes: routes.map((name) => ({ key: `${name}-key`, name })),
    preloadedRoutes: [],
  };
}

describe('taking the sign-in screen off the stack', () => {
  const router = StackRouter({});
  const options = { routeNames: names, routeParamList: {}, routeGetIdList: {} };
  it.each([
    ['on top', ['home', 'login'], ['home']],
    [
      'under a link screen that opened as the sign-in completed',
      ['home', 'login', 'room_link'],
      ['home', 'room_link'],
    ],
  ])('%s leaves what else is there', (_, routes, left) => {
    // The source key makes the router count from login's own index: in home, login, room_link it
    // drops index 1 and keeps room_link, where a plain pop would drop room_link. The target must
    // equal the state's key.
    const next = router.getStateForAction(stackOf(routes), popScreen('login-key', 'stack-1'), options);
    expect(next && 'routes' in next ? next.routes.map((r) => r.name) : null).toEqual(left);
  });
});

describe('the services the mounted screens work over', () => {
  const ownUI = createHomeUIStandIn();
  const cases: Array<[string, MountedScreenServices, unknown]> = [
    ['the app', appScreenServices, mobileUIApi],
    ['a client of its own', mountedScreenServices(ownUI), ownUI],
  ];
  it.each(cases)('%s: sign-in and home both work over its UI store, each built once', (_, services, ui) => {
    expect(services.login().ui).toBe(ui);
    expect(services.home().ui).toBe(ui);
    // Identity is compared, so a getter that built anew on each call would fail here.
    expect(services.login()).toBe(services.login());
    expect(services.home()).toBe(services.home());
  });

  it("a second client does not share the first one's services", () => {
    const other = mountedScreenServices(createHomeUIStandIn());
    expect(other.login()).not.toBe(appScreenServices.login());
    expect(other.home()).not.toBe(appScreenServices.home());
  });
});
