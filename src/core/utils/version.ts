import { config } from '../config';

/** The numbers of a version text: split at blanks, "(", ")" and "."; pieces that are no number are dropped. */
export function versionParts(version: string | null | undefined): number[] {
  if (!version) return [];
  return version
    .split(/[\s().]+/)
    .filter((p) => /^\d+$/.test(p))
    .map((p) => parseInt(p, 10));
}

/**
 * Whether `app` is at least `required`, part by part. A part that `app` lacks counts as 0,
 * so 1.5 is below 1.5.1202. Without an app version the answer is true.
 */
export function versionAtLeast(app: readonly number[], required: string): boolean {
  if (app.length === 0) return true;
  const need = versionParts(required);
  for (let i = 0; i < need.length; i++) {
    const have = app[i] ?? 0;
    const want = need[i] as number;
    if (have < want) return false;
    if (have > want) return true;
  }
  return true;
}

// The running app's version does not change during the process.
const appParts = versionParts(config.appVersion);

/** Whether the running app is at least the dotted version `required`. */
export function minAppVersion(required: string): boolean {
  return versionAtLeast(appParts, required);
}
