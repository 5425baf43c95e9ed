import { DEFAULT_ORIGIN, DEVELOPER_BUILD, DEVELOPER_SERVER } from './buildSettings';
import type { DeviceOS, DevicePorts } from './ports';

/** Globals that host pages and builds may define, read by the configuration and utilities. */
export interface GlobalFlags {
  IS_TEST?: boolean;
  IS_DEV?: boolean;
  IS_CLI?: unknown;
  HASH?: string;
  ORIGIN_HOST?: string;
  location?: { port?: string | number; origin?: string; protocol?: string };
}

export function globalFlags(): GlobalFlags {
  return globalThis as GlobalFlags;
}

/**
 * The app's process record: the environment values that modules read while they load, the
 * version string and the not-a-browser mark. It is the app's own, not the host runtime's,
 * so a Node or browser host keeps its own process values untouched.
 */
export interface AppProcess {
  env: Record<string, string | undefined>;
  version: string | null;
  browser: boolean | null;
}

export const appProcess: AppProcess = { env: {}, version: null, browser: null };

/** Whether the process runs as a test: no Lumora URL, no web sounds, no analytics uploads. */
export function isTest(): boolean {
  return globalFlags().IS_TEST === true;
}

/** The process-wide clock; the environment set-up makes it the wall clock. */
export const clock: { now: () => number } = {
  now: typeof performance !== 'undefined' ? () => performance.now() : () => Date.now(),
};

/** Milliseconds of the process-wide clock: since the epoch once the environment is set up. */
export function now(): number {
  return clock.now();
}

/** iOS reports the build number alone; every other platform the version, a point and the build. */
export function buildVersionString(os: DeviceOS, version: string, buildNumber: string): string {
  return os === 'ios' ? buildNumber : `${version}.${buildNumber}`;
}

function pageOrigin(scope: GlobalFlags): string | null {
  const loc = scope.location;
  if (!loc?.origin || !/^https?:$/.test(loc.protocol ?? '')) return null;
  return loc.origin;
}

/** The device ports come from the entry; the rest default to this process's own records. */
export interface EnvironmentDeps extends DevicePorts {
  process?: AppProcess;
  /** Whether this is a developer build; a release build leaves the developer flag unset. */
  developerBuild?: boolean;
  scope?: GlobalFlags;
  /** Where the set-up writes its two lines; the logger loads only after the set-up. */
  log?: (...args: unknown[]) => void;
}

/**
 * Fixes the process environment before the configuration and every store load. Runs once,
 * first of all; a failure here stops the start.
 */
export function setupEnvironment(deps: EnvironmentDeps): void {
  const { device, beta, webrtc } = deps;
  const developerBuild = deps.developerBuild ?? DEVELOPER_BUILD;
  const proc = deps.process ?? appProcess;
  const scope = deps.scope ?? globalFlags();
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));

  // Shared code that reloads the page only when a page location exists sees this record.
  proc.env.NODE_ENV = 'production';
  if (!scope.location) scope.location = { port: 5000 };

  // A page served by a back end talks to the back end that served it.
  proc.env.localhost = DEVELOPER_SERVER;
  proc.env.ORIGIN_HOST = pageOrigin(scope) ?? DEFAULT_ORIGIN;
  if (developerBuild && scope.IS_DEV === undefined) scope.IS_DEV = true;

  if (proc.version === null) {
    proc.version = buildVersionString(device.os, device.getVersion(), device.getBuildNumber());
  }

  const appName = device.getApplicationName();
  const bundleId = device.getBundleId();
  log(`appName: ${appName}, bundleId: ${bundleId}`);
  proc.env.APP_NAME = appName;
  proc.env.APP_BUNDLE_ID = bundleId;

  proc.env.APP_BETA = beta.isBetaBuild() ? 'true' : 'false';

  proc.browser = false;
  scope.IS_TEST = false;

  log('webrtc: registering globals');
  webrtc.registerGlobals();

  // Every platform this code runs on has these built in; without them nothing else works.
  for (const name of ['URL', 'URLSearchParams', 'TextEncoder', 'TextDecoder', 'Uint8Array'] as const) {
    if (typeof (globalThis as Record<string, unknown>)[name] !== 'function') {
      throw new Error(`environment: ${name} is missing`);
    }
  }
  clock.now = () => Date.now();
}
