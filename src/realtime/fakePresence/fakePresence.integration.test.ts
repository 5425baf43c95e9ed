/*
 * Checks fake presence together with a presence store and a socket service connected to a local
 * back end. `phone` signs one user in, waits until that user's own presence has reached the store,
 * and then installs fake presence on a plain object instead of the global one. Both tests share
 * the back end, but every `phone` call builds its own clock, bus, store and fake. Store, socket
 * and fake run on a manual clock, so `until` has to move that clock on while real network traffic
 * arrives.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API } from '../../core/api';
import { authApi } from '../../core/auth/authStore';
import { config, overrideOrigin } from '../../core/config';
import { WindowType } from '../../core/enums';
import { createEventBus } from '../../core/eventBus';
import { Team, User, makeMemberMap } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
import { createScopedDebounce } from '../../core/utils/debounce';
import {
  NodeWebSocket,
  seedTeam,
  startRealtimeBackend,
  type RealtimeBackend,
} from '../../../testkit/backend';
import { createPresenceStore } from '../presence/presenceStore';
import { installRecordingAppService } from '../presence/testing/fakes';
import { createSocketService, type SocketService } from '../socket/socketService';
import { createFakePresence, installFakePresence } from './fakePresence';

let rt: RealtimeBackend;
/**
 * Assigned inside `phone` so that `afterEach` can disconnect the socket even when a test fails
 * halfway.
 */
let service: SocketService | undefined;

beforeAll(async () => {
  rt = await startRealtimeBackend();
});
afterEach(() => {
  overrideOrigin('');
  service?.disconnect();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await rt.close();
});

/**
 * Each round sleeps 10 real milliseconds, which lets socket traffic in, and then moves the manual
 * clock by the same amount. The budget counts these steps, not measured time: with 8000 it throws
 * on the round where `waited` is 8010.
 */
async function until(
  what: string,
  cond: () => boolean,
  timers: ManualTimers,
  budgetMs = 8000,
): Promise<void> {
  for (let waited = 0; !cond(); waited += 10) {
    if (waited > budgetMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    timers.advance(10);
  }
}

/** One signed-in phone on the local back end, with fake presence wired as the app would. */
async function phone(env: string) {
  installRecordingAppService();
  vi.spyOn(API, 'getTeamPresences').mockResolvedValue({ presences: [] });
  const { team, members } = seedTeam(rt.backend, ['Ann']);
  const ann = members[0]!;
  const home = Team.fromJSON({
    id: team.id,
    name: team.name,
    presence: team.presence,
    members: [{ id: ann.user.id, name: 'Ann' }],
  });
  const timers = new ManualTimers();
  const bus = createEventBus();
  service = createSocketService({ endpoints: rt.endpoints, transport: NodeWebSocket, timers, bus });
  // A separate, mutable copy of the member list. `updateMembers` below replaces its contents in
  // place, so the `members` closure keeps seeing the current list while `home` stays as it was.
  const teamMembers: unknown[] = [...(home.members ?? [])];
  const store = createPresenceStore({
    timers,
    bus,
    debounce: createScopedDebounce().debounce,
    auth: {
      members: () => makeMemberMap(home),
      teams: () => [home],
      refreshTeam: () => Promise.resolve(),
      userById: () => undefined,
    },
  });
  const fake = createFakePresence({
    timers,
    rooms: () => [{ id: 'room-lounge', name: 'Lounge' }],
    members: () => teamMembers,
    updateMembers: (m) => void teamMembers.splice(0, teamMembers.length, ...m),
    enabled: () => env !== 'prod',
  });
  const user = User.fromJSON({ id: ann.user.id, name: 'Ann', meta: {} });
  const opened = service.init('client-ann', ann.token, user, home, WindowType.MAIN);
  // The promise from `init` is awaited only after this wait, because `until` is what advances the
  // manual clock during the connection.
  await until('the socket', () => service!.connected, timers);
  await opened;
  authApi.setState({ team: home, user, userId: user.id });
  const actions = store.getState().actions;
  await actions.initPresence('client-ann', user, home, service, WindowType.MAIN);
  actions.initPresenceMainWindow(home, false);
  await until('my own presence', () => !!store.getState().presenceMap[user.id], timers);
  const target: Record<string, unknown> = {};
  const installed = installFakePresence(actions, fake, env, target);
  return { store, fake, timers, target, installed, user };
}

describe('fake presence on the local back end', { timeout: 20000 }, () => {
  it('shows a generated teammate moving into a room call in a development build', async () => {
    // The app pointed at the local back end: a development build.
    overrideOrigin(`http://127.0.0.1:${rt.backend.port}`);
    expect(config.env).toBe('dev');
    const { store, timers, target, installed } = await phone(config.env);
    expect(installed).toBe(true);
    const addFakeUserToRoom = target.addFakeUserToRoom as (i: number) => { id: string };
    const mate = addFakeUserToRoom(0);
    await until('the teammate in the sidebar', () => !!store.getState().presenceMap[mate.id], timers);
    // The room move is due 2000 ms after the call on the manual clock. The wait above uses up 10
    // ms of that per round, so this check relies on the sidebar entry showing up well before then.
    expect(store.getState().roomToCallId['room-lounge']).toBeUndefined();
    timers.advance(2000);
    await until(
      'the teammate in the room call',
      () => !!store.getState().roomToCallId['room-lounge'],
      timers,
    );
    const call = store.getState().callMap['room-lounge'];
    expect(Object.keys(call?.members ?? {})).toContain(mate.id);
  });

  it('has no fake teammates and no console entry points in production', async () => {
    const { store, fake, target, installed, user, timers } = await phone('prod');
    expect(installed).toBe(false);
    expect(Object.keys(target)).toEqual([]);
    // Called directly, past the missing console entry point, to show that the `enabled` switch
    // blocks it too. The 3000 ms that follow exceed the 2000 ms room delay, so a scheduled move
    // would have fired by the time the store is read.
    fake.addFakeUserToRoom(0);
    timers.advance(3000);
    store.getState().actions.forcePresenceUpdate();
    expect(Object.keys(store.getState().presenceMap)).toEqual([user.id]);
  });
});
