/*
 * Drives the start-up runner through recorded fakes and checks which services it calls and in what
 * order. Each test builds its own fakes, whose shared call list shows the order across services,
 * while captured sign-in callbacks let a test answer a sign-in late or after a newer run. The
 * first group covers a runner that counts as drawn from the start; the second covers one that must
 * wait for the draw. Tests either await idle() for a finished run or flush() to look at a run that
 * is still waiting.
 */
import { describe, expect, it } from 'vitest';
import type { LogMethods } from '../../core/logger';
import { createStartupRunner, LOADING_DELAY_MS, type StartupDeps } from './startupRun';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

/**
 * The Promise executor runs synchronously, so both handles are assigned before the function
 * returns; the definite-assignment marks tell TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a run gets as far as it can
 * without outside help. Awaiting idle() instead would hang while a run is blocked on a pending
 * init or on the draw.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const silent: LogMethods = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
} as unknown as LogMethods;

type Init = readonly [string | undefined, string];

/** Start-up services that record every call in one list, in order. */
function fakes(options: { token?: string; initialized?: boolean; appInit?: () => Promise<Init> } = {}) {
  const calls: string[] = [];
  const logins: unknown[][] = [];
  // Shared by initialized() and init(): the first sign-in flips it, so a second run on the same
  // fakes takes the reinit path.
  let initialized = options.initialized ?? false;
  // Filled by init and reinit alike, in run order, so index 0 belongs to the first run that signed
  // in and index 1 to the next.
  const callbacks: Array<(user: unknown, team: unknown, token: string) => void> = [];
  const deps: StartupDeps = {
    appService: {
      init: () => {
        calls.push('app.init');
        // A test that passes appInit decides itself when and how set-up settles; otherwise it
        // resolves at once with the given token.
        return options.appInit ? options.appInit() : Promise.resolve([options.token, 'client-1'] as const);
      },
      onLogin: (...args) => {
        calls.push('onLogin');
        logins.push(args);
      },
      logout: () => calls.push('logout'),
    },
    netInfo: { init: () => calls.push('net.init') },
    deviceInfo: { init: () => calls.push('device.init') },
    mobileUI: { toggleLoadingAfter: (on, ms) => calls.push(`loadingAfter(${on},${ms})`) },
    auth: {
      initialized: () => initialized,
      init: (cb) => {
        calls.push('auth.init');
        initialized = true;
        callbacks.push(cb);
      },
      reinit: (cb) => {
        calls.push('auth.reinit');
        callbacks.push(cb);
      },
    },
    deepLinks: { init: () => calls.push('links.init'), deinit: () => calls.push('links.deinit') },
    bugReport: { init: () => calls.push('bugs.init'), deinit: () => calls.push('bugs.deinit') },
    tracker: { initialize: (key) => calls.push(`tracker(${key})`) },
    analyticsKey: () => 'mobile-key',
    log: silent,
  };
  return { deps, calls, logins, callbacks };
}

/**
 * The runner makes these four calls while building one Promise.all array, so their order is fixed
 * and does not depend on which of them settles first.
 */
const setUp = ['app.init', 'net.init', 'device.init', `loadingAfter(true,${LOADING_DELAY_MS})`];
const started = ['links.init', 'bugs.init', 'tracker(mobile-key)'];

describe('start-up run', () => {
  it.each([
    { name: 'no saved token logs out', token: undefined, initialized: false, signIn: 'logout' },
    { name: 'a saved token signs in', token: 'tok', initialized: false, signIn: 'auth.init' },
    {
      name: 'a saved token re-signs in once initialised',
      token: 'tok',
      initialized: true,
      signIn: 'auth.reinit',
    },
  ])('$name, then starts links, crash reports and analytics', async ({ token, initialized, signIn }) => {
    const f = fakes({ token, initialized });
    const runner = createStartupRunner(f.deps);
    runner.request();
    await runner.idle();
    // The sign-in step sits between set-up and the rest: undefined gives logout, 'tok' gives
    // auth.init, and 'tok' with initialized true gives auth.reinit.
    expect(f.calls).toEqual([...setUp, signIn, ...started]);
  });

  it('hands the sign-in result to onLogin', async () => {
    const f = fakes({ token: 'tok' });
    const runner = createStartupRunner(f.deps);
    runner.request();
    await runner.idle();
    f.callbacks[0]?.({ id: 'u' }, { id: 't' }, 'tok');
    expect(f.logins).toEqual([[{ id: 'u' }, { id: 't' }, 'tok']]);
  });

  it('undoes the previous run before the next one, crash reports first', async () => {
    const f = fakes({ token: 'tok' });
    const runner = createStartupRunner(f.deps);
    runner.request();
    await runner.idle();
    // Emptied in place because the fakes push into this same array; a new array would no longer
    // receive their calls.
    f.calls.length = 0;
    runner.request();
    await runner.idle();
    // The finished first run left links and crash reports armed, so the loop tears them down
    // before it calls app.init again.
    expect(f.calls.slice(0, 3)).toEqual(['bugs.deinit', 'links.deinit', 'app.init']);
    expect(f.calls).toContain('auth.reinit');
    f.calls.length = 0;
    runner.dispose();
    expect(f.calls).toEqual(['bugs.deinit', 'links.deinit']);
    // After dispose a request returns before it starts anything, and idle() resolves at once, so
    // the list still holds just the two deinit calls.
    runner.request();
    await runner.idle();
    expect(f.calls).toEqual(['bugs.deinit', 'links.deinit']);
  });

  it('stops a run whose set-up failed, and the next request runs again', async () => {
    let fail = true;
    const f = fakes({
      token: 'tok',
      appInit: () =>
        fail ? Promise.reject(new Error('storage gone')) : Promise.resolve(['tok', 'c'] as const),
    });
    const runner = createStartupRunner(f.deps);
    runner.request();
    await runner.idle();
    // The rejection surfaces after all four set-up calls were made, so they are all recorded, but
    // nothing after them is.
    expect(f.calls).toEqual(setUp);
    fail = false;
    f.calls.length = 0;
    runner.request();
    await runner.idle();
    // No deinit comes first: the failed run stopped before arming, so there was nothing to undo.
    expect(f.calls).toEqual([...setUp, 'auth.init', ...started]);
  });

  it('never overlaps: requests during a run queue one more, and the superseded run neither signs in nor out', async () => {
    const first = deferred<Init>();
    // The first init call takes the pending promise; once the list is empty, later calls fall back
    // to an immediate 'tok'.
    const inits = [first.promise];
    const f = fakes({ appInit: () => inits.shift() ?? Promise.resolve(['tok', 'c'] as const) });
    const runner = createStartupRunner(f.deps);
    runner.request();
    runner.request();
    // The three requests raise the generation to 3 while the first run holds 1. The second and
    // third both set the same queued flag, so one extra run follows, not two.
    runner.request();
    await flush();
    expect(f.calls.filter((c) => c === 'app.init')).toHaveLength(1);
    // With no token this run would log out if it were still current; as 1 is not 3, it ends before
    // the sign-in step.
    first.resolve([undefined, 'c']);
    // One loop promise spans the blocked run and the queued one, so the second await finds nothing
    // in flight.
    await runner.idle();
    await runner.idle();
    expect(f.calls.filter((c) => c === 'app.init')).toHaveLength(2);
    expect(f.calls).not.toContain('logout');
    expect(f.calls.filter((c) => c === 'auth.init')).toHaveLength(1);
  });

  it('drops the sign-in of a run that a newer run superseded', async () => {
    const f = fakes({ token: 'tok' });
    const runner = createStartupRunner(f.deps);
    runner.request();
    await runner.idle();
    runner.request();
    await runner.idle();
    // This callback belongs to generation 1 while the runner is at 2, so its answer is dropped;
    // the next callback, from reinit, carries 2 and gets through.
    f.callbacks[0]?.({ id: 'u' }, { id: 't' }, 'old');
    expect(f.logins).toEqual([]);
    f.callbacks[1]?.({ id: 'u' }, { id: 't' }, 'new');
    expect(f.logins).toEqual([[{ id: 'u' }, { id: 't' }, 'new']]);
  });
});

describe('start-up run begun before the root has drawn', () => {
  // Sign-out changes what the screens show and so falls after the draw, whereas a sign-in request
  // is sent before it.
  it.each([
    { name: 'no saved token', token: undefined, before: setUp, after: ['logout', ...started] },
    { name: 'a saved token', token: 'tok', before: [...setUp, 'auth.init'], after: started },
  ])(
    '$name: sets up (and sends the sign-in) at once, the rest once drawn',
    async ({ token, before, after }) => {
      const f = fakes({ token });
      const runner = createStartupRunner(f.deps, { waitForDraw: true });
      runner.request();
      await flush();
      expect(f.calls).toEqual(before);
      // A sign-in answered before the draw reaches the app service only after it.
      f.callbacks[0]?.({ id: 'u' }, { id: 't' }, 'tok');
      await flush();
      expect(f.logins).toEqual([]);
      // The run began waiting for the draw before the sign-in callback did, so the run resumes
      // first and onLogin lands last in the list.
      runner.drawn();
      await runner.idle();
      // As when the answer comes after the run: links, crash reports and analytics first.
      expect(f.calls).toEqual([...before, ...after, ...(token ? ['onLogin'] : [])]);
      expect(f.logins).toHaveLength(token ? 1 : 0);
    },
  );

  it.each([
    { name: 'superseded', end: (r: ReturnType<typeof createStartupRunner>) => r.request() },
    { name: 'disposed', end: (r: ReturnType<typeof createStartupRunner>) => r.dispose() },
  ])('a run $name while it waits neither signs in nor out', async ({ end }) => {
    const f = fakes({ token: 'tok' });
    const runner = createStartupRunner(f.deps, { waitForDraw: true });
    runner.request();
    await flush();
    f.callbacks[0]?.({ id: 'u' }, { id: 't' }, 'old');
    // Superseding leaves two app.init calls and one links.init; disposing leaves one and none.
    // Either way links.init is one behind, which the last check relies on.
    end(runner);
    runner.drawn();
    await runner.idle();
    await runner.idle();
    expect(f.logins.filter(([, , tok]) => tok === 'old')).toEqual([]);
    expect(f.calls).not.toContain('logout');
    // Whatever it started is not left armed: only a newer run arms links and crash reports.
    expect(f.calls.filter((c) => c === 'links.init').length).toBe(
      f.calls.filter((c) => c === 'app.init').length - 1,
    );
  });
});
