/*
 * Checks that setupEnvironment fills the process record and the global flags, keeps what a host
 * already provided, and switches the clock to wall time. Each test goes through `run`, which
 * builds a fresh process record, scope and log and hands them in, so the real globals stay
 * untouched. The one shared thing the set-up changes is `clock.now`, which is put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildVersionString,
  clock,
  now,
  setupEnvironment,
  type AppProcess,
  type GlobalFlags,
} from './environment';
import { DEFAULT_ORIGIN, DEVELOPER_SERVER } from './buildSettings';
import type { DeviceOS, DevicePorts } from './ports';

/** Device ports as the entry would hand them in, with a count of WebRTC registrations. */
function ports(os: DeviceOS, beta: boolean) {
  // The callback adds to the very object that holds it, so a test can read the count after the
  // set-up has run; `void` keeps the return value undefined.
  const webrtc = { registrations: 0, registerGlobals: () => void (webrtc.registrations += 1) };
  const device: DevicePorts['device'] = {
    os,
    getApplicationName: () => 'Corvel',
    getBundleId: () => 'app.corvel.phone.dev',
    getVersion: () => '1.4.2',
    getBuildNumber: () => '1207',
  };
  return { device, beta: { isBetaBuild: () => beta }, webrtc };
}

function run(
  options: {
    os?: DeviceOS;
    beta?: boolean;
    version?: string | null;
    scope?: GlobalFlags;
    developerBuild?: boolean;
  } = {},
) {
  // A null version makes the set-up build one from the device; a string given by the test is kept
  // as it is.
  const proc: AppProcess = { env: {}, version: options.version ?? null, browser: null };
  // Without a scope from the test there is no page location, so the set-up adds its own and the
  // origin falls back to DEFAULT_ORIGIN. A given scope is passed on by reference and changed in
  // place.
  const scope: GlobalFlags = options.scope ?? {};
  const lines: unknown[][] = [];
  const { device, beta, webrtc } = ports(options.os ?? 'android', options.beta ?? false);
  setupEnvironment({
    device,
    beta,
    webrtc,
    process: proc,
    scope,
    log: (...args) => void lines.push(args),
    ...(options.developerBuild === undefined ? {} : { developerBuild: options.developerBuild }),
  });
  return { proc, scope, lines, webrtc, device };
}

describe('environment set-up', () => {
  // Read while the suite is being collected, before any `run` has replaced the clock.
  const realNow = clock.now;
  afterEach(() => {
    clock.now = realNow;
    vi.useRealTimers();
  });

  it('fixes the process values the configuration reads', () => {
    const { proc, scope, lines, webrtc } = run();
    expect(proc.env).toEqual({
      NODE_ENV: 'production',
      localhost: DEVELOPER_SERVER,
      ORIGIN_HOST: DEFAULT_ORIGIN,
      APP_NAME: 'Corvel',
      APP_BUNDLE_ID: expect.any(String),
      APP_BETA: 'false',
    });
    expect(proc.version).toBe('1.4.2.1207');
    expect(proc.browser).toBe(false);
    // IS_TEST ends up false even here, but on the scope handed in and not on globalThis.
    expect(scope).toMatchObject({ IS_TEST: false, location: { port: 5000 } });
    expect(lines).toEqual([
      [`appName: Corvel, bundleId: ${proc.env.APP_BUNDLE_ID}`],
      ['webrtc: registering globals'],
    ]);
    expect(webrtc.registrations).toBe(1);
  });

  it.each([
    ['ios', '1207'],
    ['android', '1.4.2.1207'],
  ] as const)('builds the %s version string as %s', (os, expected) => {
    expect(buildVersionString(os, '1.4.2', '1207')).toBe(expected);
    expect(run({ os }).proc.version).toBe(expected);
  });

  it('keeps a version string the process already has', () => {
    expect(run({ version: '9.9.9' }).proc.version).toBe('9.9.9');
  });

  it('reports a beta build', () => {
    expect(run({ beta: true }).proc.env.APP_BETA).toBe('true');
  });

  it('talks to the back end that served the page, and keeps the page location', () => {
    const location = { origin: 'http://127.0.0.1:41234', protocol: 'http:', port: '41234' };
    const { proc, scope } = run({ scope: { location } });
    expect(proc.env.ORIGIN_HOST).toBe('http://127.0.0.1:41234');
    // `toBe` compares identity: an existing location must stay the same object, not become an
    // equal copy.
    expect(scope.location).toBe(location);
  });

  it.each([
    ['a developer build sets', true, true],
    ['a release build leaves unset', false, undefined],
  ])('%s the developer flag', (_label, developerBuild, flag) => {
    // The release case expects undefined, not false: the flag is left unset, so a later check can
    // still tell "not set" from "switched off".
    expect(run({ developerBuild }).scope.IS_DEV).toBe(flag);
  });

  it('keeps a developer flag the host page set', () => {
    // Only an undefined flag is filled in, so an explicit false outlasts a developer build.
    expect(run({ developerBuild: true, scope: { IS_DEV: false } }).scope.IS_DEV).toBe(false);
  });

  it('makes the process clock the wall clock', () => {
    vi.useFakeTimers({ now: new Date('2025-03-04T05:06:07Z') });
    run();
    expect(now()).toBe(Date.now());
    expect(now()).toBe(new Date().getTime());
    vi.advanceTimersByTime(1500);
    // 1500 ms after 05:06:07 is 05:06:08.500; the clock asks Date.now on each call and so follows
    // the fake time.
    expect(now()).toBe(Date.parse('2025-03-04T05:06:08.500Z'));
  });
});
