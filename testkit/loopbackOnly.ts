// Real WebRTC stacks offer every local interface and look up routes to public addresses,
// so media tests run only where loopback is the one interface (a namespace made with
// `unshare -n`). Elsewhere they are skipped with a notice; in CI that is a failure.
import { networkInterfaces } from 'node:os';

/** Every interface that is up is a loopback one. */
export function loopbackOnlyNetwork(): boolean {
  return Object.values(networkInterfaces()).every((list) => (list ?? []).every((i) => i.internal));
}

/**
 * Whether a real-media test file may run. Outside a loopback-only namespace: a notice and
 * false, or, with CI set, an error that fails the file.
 */
export function realMediaAllowed(what: string): boolean {
  if (loopbackOnlyNetwork()) return true;
  const notice = `${what}: skipped, another interface than loopback is up (run inside "unshare -n")`;
  if (process.env.CI) throw new Error(notice);
  console.warn(notice);
  return false;
}
