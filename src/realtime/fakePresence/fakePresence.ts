/*
 * Invents teammates and keeps a made-up presence record for each one added to the team, changing a
 * few of them on every tick. `createFakePresence` wires small closures around one shared user list
 * and one record table: the additions fill them, the ticker rewrites records, and the notifier
 * tells a single listener that something changed. The notification carries no data; the listener
 * is expected to fetch the records through `mergeFakePresences`. Records are therefore written
 * before each notification. `installFakePresence` connects all this to a presence store and must
 * be told a non-production environment to do so.
 */
import { v4 as uuidv4 } from 'uuid';
import { authActions, authApi } from '../../core/auth/authStore';
import { config } from '../../core/config';
import { logger } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import { appDataService } from '../apps/appDataService';
import type { AppCatalogue } from '../apps/appDefinition';
import { KNOWN_APPS } from '../apps/knownApps';
import type { PhoenixPresenceEntry, PhoenixPresenceState } from '../presence/phoenixPresence';
import { AVATARS, GIVEN_NAMES, SURNAMES } from './fakeNames';

export interface FakeUser {
  id: string;
  name: string;
  nickname: string;
  profile_img: string | null;
}

export interface FakeAppContext {
  type: 'app';
  id: string;
  title: string;
  icon: string | null;
  isDarkIcon: boolean | undefined;
}

/**
 * A room call uses the room's own id as call id, so users placed in the same room share one call.
 * A conversation gets a fresh id and has null `id` and `title` in its props.
 */
export interface FakeCallInfo {
  id: string;
  service: 'fake';
  props: { type: 'room' | 'conversation'; id: string | null; title: string | null };
  locked: false;
}

export interface FakeRoom {
  id: string;
  name?: string | null;
}

/**
 * Both maps are empty by type: the diff is a signal to read the records again, not a list of
 * changes.
 */
export type FakeDiffHandler = (diff: { leaves: Record<string, never>; joins: Record<string, never> }) => void;

export interface FakePresenceDeps {
  timers?: Timers;
  newId?: () => string;
  /** The rooms of the room store, in its order. */
  rooms?: () => readonly FakeRoom[];
  members?: () => readonly unknown[];
  /**
   * Receives the complete new member list, not just the added users.
   */
  updateMembers?: (members: unknown[]) => void;
  apps?: AppCatalogue;
  getAppIcon?: (id: string) => string | null;
  /** Fake presence exists only outside production. */
  enabled?: () => boolean;
}

/**
 * Applies when `generateFakeUsers` gets no frequency. An explicit 0 is kept and means no repeating
 * ticks.
 */
export const DEFAULT_FAKE_FREQUENCY_MS = 5000;
export const FAKE_ROOM_DELAY_MS = 2000;

/**
 * Read through a wrapper at each call, so a source set after the module singleton was created
 * still takes effect.
 */
let defaultRooms: () => readonly FakeRoom[] = () => [];
/** Where the module singleton finds the rooms (the room store, wired by the app). */
export function setFakeRoomSource(rooms: () => readonly FakeRoom[]): void {
  defaultRooms = rooms;
}

type ResolvedDeps = Required<FakePresenceDeps>;

/** The deps as given, the app's own singletons for the rest. */
function resolveDeps(deps: FakePresenceDeps): ResolvedDeps {
  // The defaults for members, rooms and `enabled` are functions that look up the current state
  // when called. Reading those values here would freeze them at module load, when the singleton is
  // built.
  return {
    timers: deps.timers ?? systemTimers,
    newId: deps.newId ?? (() => uuidv4()),
    rooms: deps.rooms ?? (() => defaultRooms()),
    members: deps.members ?? (() => authApi.getState().team?.members ?? []),
    updateMembers: deps.updateMembers ?? ((m: unknown[]) => authActions.updateMembers(m as never)),
    apps: deps.apps ?? KNOWN_APPS,
    getAppIcon: deps.getAppIcon ?? ((id: string) => appDataService.getAppIcon(id)),
    enabled: deps.enabled ?? (() => config.env !== 'prod'),
  };
}

/** Dice over the clock's random source, so a test can script every throw. */
function chance(timers: Timers) {
  // Gives a whole number from 0 to n - 1 for a source in [0, 1). For an empty list it gives 0, and
  // `pick` then returns undefined, so callers need a fallback.
  const random = (n: number): number => Math.floor(timers.random() * n);
  const pick = <T>(list: readonly T[]): T | undefined => list[random(list.length)];
  const coin = () => random(2) === 0;
  return { random, pick, coin };
}

type Chance = ReturnType<typeof chance>;

/** The one listener of fake presence; its failures are logged, never the ticker's. */
function notifier() {
  let subscriber: FakeDiffHandler | undefined;
  return {
    subscribe(handler: FakeDiffHandler): void {
      // A later subscription replaces the earlier one.
      subscriber = handler;
    },
    notify(): void {
      try {
        subscriber?.({ leaves: {}, joins: {} });
      } catch (err) {
        logger.warn('PRESENCE —— fake presence notification failed', err);
      }
    },
  };
}

/** Invents a teammate and keeps it in `users`. */
function userMaker(users: FakeUser[], newId: () => string, { pick, coin }: Chance) {
  // Touches the `users` list and nothing else. The team members and the first presence record come
  // from `addUsers`, so a user made by this function alone has no record until a tick reaches it.
  return function generateFakeUser(): FakeUser {
    const given = pick(GIVEN_NAMES) ?? 'Alex';
    const name = `${given} ${pick(SURNAMES) ?? 'Smith'}`;
    const user: FakeUser = {
      id: `${newId()}-fake`,
      name,
      nickname: coin() ? name : given,
      profile_img: coin() ? (pick(AVATARS) ?? null) : null,
    };
    users.push(user);
    return user;
  };
}

const roomCall = (room: FakeRoom, title: string | null): FakeCallInfo => ({
  id: room.id,
  service: 'fake',
  props: { type: 'room', id: room.id, title },
  locked: false,
});

/** The presence entries of the fake users: what each is doing, in which call. */
function presenceRecords(d: ResolvedDeps, dice: Chance) {
  const { timers, newId, rooms, apps, getAppIcon } = d;
  const { random, pick, coin } = dice;
  const state: Record<string, PhoenixPresenceEntry> = {};

  // Returns false when the coin toss fails or the catalogue is empty.
  function getRandomAppContext(): FakeAppContext | false {
    if (!coin()) return false;
    const id = pick(Object.keys(apps));
    const def = id ? apps[id] : undefined;
    if (!id || !def) return false;
    return { type: 'app', id, title: def.title, icon: getAppIcon(id), isDarkIcon: def.isDarkIcon };
  }

  const record = (user: FakeUser, fields: Record<string, unknown>) => {
    // Replaces the whole entry, so a call or context from the previous record does not linger. The
    // id doubles as client id, and there is one meta per user.
    state[user.id] = { metas: [{ userId: user.id, client: user.id, updated: timers.now(), ...fields }] };
  };

  function randomRecord(user: FakeUser, call?: FakeCallInfo): void {
    // `getRandomAppContext` tosses a second coin, so an app shows up in about a quarter of the
    // records. Idle time is 0 in half of them and otherwise 0 to 14 minutes.
    const context = coin() ? getRandomAppContext() : false;
    const idleMinutes = coin() ? random(15) : 0;
    record(user, call ? { context, idleMinutes, call: call.id, callInfo: call } : { context, idleMinutes });
  }

  function randomCall(): FakeCallInfo {
    // Four draws out of five try a room. With no rooms `pick` gives undefined and the user gets a
    // conversation instead.
    const room = random(5) < 4 ? pick(rooms()) : undefined;
    if (room) return roomCall(room, 'fake room');
    return {
      id: `fake${newId()}`,
      service: 'fake',
      props: { type: 'conversation', id: null, title: null },
      locked: false,
    };
  }

  /** New members join the team quietly: no app, not idle. */
  function addUsers(added: FakeUser[]): void {
    d.updateMembers([...d.members(), ...added]);
    for (const u of added) record(u, { context: null, idleMinutes: 0 });
  }

  return { state, getRandomAppContext, randomRecord, randomCall, addUsers };
}

type Records = ReturnType<typeof presenceRecords>;

/** Every tick a few of the users, in turn, change what they do; `frequency` sets the pace. */
function ticker(
  timers: Timers,
  users: readonly FakeUser[],
  records: Records,
  dice: Chance,
  notify: () => void,
) {
  const { random } = dice;
  // Where the next tick starts. Between ticks it is 0 or a valid position in `users`, because
  // `tick` resets it as soon as it reaches the end.
  let index = 0;
  let interval: unknown;

  function tick(): void {
    // Takes 0 to 4 users. With 6 users and two draws of 4, the first tick takes four, the second
    // takes the remaining two, and the index, now 8, returns to 0.
    const count = Math.min(users.length, random(5));
    const taken = users.slice(index, index + count);
    index += count;
    if (index >= users.length) index = 0;
    // One user in five gets a call; the others pass undefined, which ends a call they were in.
    for (const u of taken) records.randomRecord(u, random(5) === 0 ? records.randomCall() : undefined);
    notify();
  }

  function updateFakeUserFrequency(frequency?: number): void {
    // Has to run before the interval is cleared. With no interval and no frequency the call is a
    // single manual tick; with a running interval it only stops it. Checked after the clearing,
    // every stop would also tick.
    if (interval === undefined && !frequency) tick();
    if (interval !== undefined) {
      timers.clearInterval(interval);
      interval = undefined;
    }
    if (frequency) {
      // Ticks at once so that the change is visible without waiting a full period. The old
      // interval is already cleared, so two never run side by side.
      tick();
      interval = timers.setInterval(tick, frequency);
    }
  }

  function stop(): void {
    if (interval !== undefined) timers.clearInterval(interval);
    interval = undefined;
  }

  return { tick, updateFakeUserFrequency, stop };
}

/** The developer's console entry points that add users, to the team or into a room. */
function additions(
  d: ResolvedDeps,
  generateFakeUser: () => FakeUser,
  records: Records,
  notify: () => void,
  updateFakeUserFrequency: (frequency?: number) => void,
) {
  const { timers, rooms, enabled } = d;

  function generateFakeUsers(count: number, frequency = DEFAULT_FAKE_FREQUENCY_MS): FakeUser[] {
    if (!enabled()) return [];
    // Fractions are dropped and negative counts become 0, so 2.7 adds two users and -1 adds none.
    const added = Array.from({ length: Math.max(0, Math.floor(count)) }, generateFakeUser);
    records.addUsers(added);
    notify();
    // Also replaces the pace of an interval that is already running, and ticks once right away
    // when the frequency is not 0.
    updateFakeUserFrequency(frequency);
    return added;
  }

  function addFakeUserToRoom(roomIndex?: number): FakeUser | undefined {
    if (!enabled()) return undefined;
    const user = generateFakeUser();
    records.addUsers([user]);
    notify();
    if (roomIndex !== undefined && roomIndex !== null) {
      timers.setTimeout(() => {
        // The room is looked up when the delay is over, so the index refers to the room list at
        // that moment. If nothing is there, the user stays in the team without a call.
        const room = rooms()[roomIndex];
        if (!room) return logger.warn('PRESENCE —— no room at index', roomIndex);
        // The placement lasts until a tick reaches this user and writes a new record, which may
        // hold another call or none.
        records.randomRecord(user, roomCall(room, room.name ?? null));
        notify();
      }, FAKE_ROOM_DELAY_MS);
    }
    return user;
  }

  function addFakeUsersToRoom(count: number, roomIndex?: number): void {
    // Every user gets a separate notification and a separate delay; no ticking is started.
    for (let i = 0; i < count; i++) addFakeUserToRoom(roomIndex);
  }

  return { generateFakeUsers, addFakeUserToRoom, addFakeUsersToRoom };
}

/** Invented teammates whose presence changes by itself, for filling a developer's sidebar. */
export function createFakePresence(deps: FakePresenceDeps = {}) {
  const d = resolveDeps(deps);
  const dice = chance(d.timers);
  const listener = notifier();
  // The user maker and the ticker hold this same array, so it must be changed in place and never
  // replaced.
  const users: FakeUser[] = [];
  const generateFakeUser = userMaker(users, d.newId, dice);
  const records = presenceRecords(d, dice);
  const ticks = ticker(d.timers, users, records, dice, listener.notify);
  const added = additions(d, generateFakeUser, records, listener.notify, ticks.updateFakeUserFrequency);

  return {
    generateFakeUser,
    getRandomAppContext: records.getRandomAppContext,
    random: dice.random,
    tick: ticks.tick,
    /** Copies the fake entries in, replacing real ones of the same id. */
    mergeFakePresences(presences: PhoenixPresenceState): void {
      if (!d.enabled()) return;
      for (const id of Object.keys(records.state)) presences[id] = records.state[id]!;
    },
    // Hands out the live array, not a copy, so a caller sees users added later and must not modify
    // it.
    getFakeUsers: (): FakeUser[] => users,
    subscribeFakePresence(handler: FakeDiffHandler): void {
      listener.subscribe(handler);
      // Notifies straight away, so a listener that joins late also learns of records written
      // before it subscribed.
      listener.notify();
    },
    generateFakeUsers: added.generateFakeUsers,
    updateFakeUserFrequency: ticks.updateFakeUserFrequency,
    addFakeUserToRoom: added.addFakeUserToRoom,
    addFakeUsersToRoom: added.addFakeUsersToRoom,
    /** Stops the ticks (for tests and a developer who is done). */
    stop: ticks.stop,
  };
}

export type FakePresence = ReturnType<typeof createFakePresence>;

/**
 * Building it starts no timer and adds no users, so importing the module has no visible effect on
 * presence.
 */
export const fakePresence: FakePresence = createFakePresence();
/**
 * Taking the functions off the object works because they are closures and do not use `this`; the
 * console entry points rely on the same property.
 */
export const {
  generateFakeUser,
  getRandomAppContext,
  random,
  mergeFakePresences,
  getFakeUsers,
  subscribeFakePresence,
  updateFakeUserFrequency,
} = fakePresence;

/**
 * Each name must also be a key of `FakePresence`, since `installFakePresence` looks the functions
 * up by these names.
 */
export const CONSOLE_ENTRY_POINTS = [
  'generateFakeUsers',
  'updateFakeUserFrequency',
  'addFakeUserToRoom',
  'addFakeUsersToRoom',
] as const;

/** What the presence store offers fake presence. */
export interface FakePresenceHost {
  setFakePresence(source: Pick<FakePresence, 'mergeFakePresences' | 'getFakeUsers'> | undefined): void;
  receivePresenceDiff(diff: unknown): void;
}

/**
 * Joins fake presence to a presence store and puts its entry points on the developer
 * console; in production nothing is installed and the store gets no source.
 */
export function installFakePresence(
  host: FakePresenceHost,
  fake: FakePresence = fakePresence,
  env: string = config.env,
  target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): boolean {
  if (env === 'prod') return false;
  // The source must be set before subscribing, because `subscribeFakePresence` notifies at once
  // and the host would otherwise get a diff with no source to read from.
  host.setFakePresence(fake);
  fake.subscribeFakePresence((diff) => host.receivePresenceDiff(diff));
  for (const name of CONSOLE_ENTRY_POINTS) target[name] = fake[name];
  return true;
}
