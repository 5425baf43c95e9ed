/*
 * Tests how the start list reacts to session changes, using stub services that write their names
 * into one shared log. Each test feeds inputs to a controller and compares the log with the
 * expected start and teardown sequences. Since the log is ordered, a step that moves, repeats or
 * goes missing fails the comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core/logger';
import { StartListController, type StartInputs, type StartListDeps } from './startList';

function recorder() {
  const calls: string[] = [];
  // Holds only the latest arguments per name, so a second run overwrites those of the first.
  const args: Record<string, unknown[]> = {};
  const rec =
    (name: string, out?: () => unknown) =>
    (...a: unknown[]) => {
      calls.push(name);
      args[name] = a;
      // Without `out` a stub returns undefined, so `runDetached` sees no promise and the step ends
      // synchronously.
      return out?.();
    };
  const deps: StartListDeps = {
    socketService: { init: rec('socketService.init') },
    initMainWindow: rec('initMainWindow'),
    initRoomListeners: rec('initRoomListeners'),
    initMeetingListeners: rec('initMeetingListeners'),
    initPresence: rec('initPresence'),
    initPresenceMainWindow: rec('initPresenceMainWindow'),
    initCallPresence: rec('initCallPresence'),
    initializeCallLifecycle: rec('callLifecycle.initialize'),
    initChat: rec('initChat'),
    initVideo: rec('initVideo'),
    initMobileUI: rec('MobileUIActions.init'),
    handleInitialUrl: rec('handleInitialUrl'),
    notificationService: { init: rec('notificationService.init'), deinit: rec('notificationService.deinit') },
    intercomService: { init: rec('intercomService.init'), deinit: rec('intercomService.deinit') },
    versionCheck: rec('versionCheck'),
  };
  return { deps, calls, args };
}

const START = [
  'socketService.init',
  'initMainWindow',
  'initRoomListeners',
  'initMeetingListeners',
  'initPresence',
  'initPresenceMainWindow',
  'initCallPresence',
  'callLifecycle.initialize',
  'initChat',
  'initVideo',
  'MobileUIActions.init',
  'handleInitialUrl',
  'notificationService.init',
  'intercomService.init',
  'versionCheck',
];
const TEARDOWN = ['notificationService.deinit', 'intercomService.deinit'];

/**
 * User and team are compared by reference, so the tests share these objects; an equal copy counts
 * as a change.
 */
const user = { id: 'u1' };
const team = { id: 't1' };
const ready: StartInputs = {
  initialized: true,
  networkConnected: true,
  user,
  team,
  clientId: 'c1',
  token: 'tok',
};

afterEach(() => vi.restoreAllMocks());

describe('start list', () => {
  it('runs the fifteen steps in order with the session', () => {
    const r = recorder();
    new StartListController(r.deps).update(ready);
    expect(r.calls).toEqual(START);
    expect(r.args['socketService.init']).toEqual(['c1', 'tok', user, team, 0]);
    expect(r.args['initPresence']).toEqual(['c1', user, team, r.deps.socketService, 0]);
    expect(r.args['initPresenceMainWindow']).toEqual([team, false]);
    // The first update has no earlier inputs to tear down, so no deinit is recorded.
    expect(r.args['notificationService.deinit']).toBeUndefined();
  });

  // The new user has the same id but is another object, which is enough for a restart. The token
  // is not among the watched values, so changing it alone does nothing.
  it.each([
    ['a new user record', { user: { id: 'u1' } }, [...TEARDOWN, ...START]],
    ['another team', { team: { id: 't2' } }, [...TEARDOWN, ...START]],
    ['the network going down', { networkConnected: false }, TEARDOWN],
    ['log-out', { user: null, team: null }, TEARDOWN],
    ['a new token only', { token: 'other' }, []],
    ['the same values again', {}, []],
  ] as const)('after a run, %s', (_n, change, expected) => {
    const r = recorder();
    const c = new StartListController(r.deps);
    c.update(ready);
    // Emptied in place because the stubs push into this same array; assigning a new one would
    // leave them writing to the old.
    r.calls.length = 0;
    c.update({ ...ready, ...change });
    expect(r.calls).toEqual(expected);
  });

  // The offline update starts nothing but is still remembered as the last input. The next change
  // therefore runs the teardown first, even though no service was started.
  it('signing in offline starts nothing until the network is up, then runs once', () => {
    const r = recorder();
    const c = new StartListController(r.deps);
    c.update({ ...ready, networkConnected: false });
    expect(r.calls).toEqual([]);
    c.update(ready);
    expect(r.calls).toEqual([...TEARDOWN, ...START]);
  });

  // Covers both ways a step can fail: initChat throws synchronously and initVideo returns a
  // rejected promise. Neither replacement records its name, so both drop out of the expected log.
  it('a failing step neither stops the others nor goes unhandled', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const r = recorder();
    r.deps.initChat = () => {
      throw new Error('chat down');
    };
    r.deps.initVideo = () => Promise.reject(new Error('no camera'));
    new StartListController(r.deps).update(ready);
    expect(r.calls).toEqual(START.filter((s) => s !== 'initChat' && s !== 'initVideo'));
    // The rejection is reported in a microtask, so the test yields once before reading the
    // warnings.
    await Promise.resolve();
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[home] start step initChat failed',
      '[home] start step initVideo failed',
    ]);
  });

  it('tears down once when the screen goes away', () => {
    const r = recorder();
    const c = new StartListController(r.deps);
    c.update(ready);
    r.calls.length = 0;
    c.dispose();
    expect(r.calls).toEqual(TEARDOWN);
    // The false is the `unregister` argument passed on teardown.
    expect(r.args['notificationService.deinit']).toEqual([false]);
  });
});
