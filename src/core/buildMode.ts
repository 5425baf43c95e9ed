/**
 * Which kind of bundle a build makes. Every build is a developer build (the app starts with
 * the developer flag, "dev" rules and debug logging) unless it is asked for by name as a
 * release: `vite build --mode production`. Vite calls every build "production" that is not
 * told otherwise, so the mode alone cannot tell `npm start`'s build from a release.
 */

export const RELEASE_MODE = 'production';

/** Whether the command line names a mode (`--mode x`, `--mode=x`, `-m x`). */
export function modeNamed(argv: readonly string[]): boolean {
  return argv.some((a) => a === '--mode' || a === '-m' || a.startsWith('--mode='));
}

export function isDeveloperBuildMode(mode: string, named: boolean): boolean {
  return !(named && mode === RELEASE_MODE);
}

/** The compile-time constants of a build of that mode. */
export function buildDefines(mode: string, argv: readonly string[]): Record<string, string> {
  return { __DEV__: JSON.stringify(isDeveloperBuildMode(mode, modeNamed(argv))) };
}
