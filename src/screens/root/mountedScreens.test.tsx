import { StackRouter, type StackNavigationState, type ParamListBase } from '@react-navigation/native';
import { describe, expect, it } from 'vitest';
import { popScreen } from './mountedScreens';

const names = ['home', 'login', 'room_link'];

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
    const next = router.getStateForAction(stackOf(routes), popScreen('login-key', 'stack-1'), options);
    expect(next && 'routes' in next ? next.routes.map((r) => r.name) : null).toEqual(left);
  });
});
