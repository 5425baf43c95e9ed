import { randomInt } from 'node:crypto';
import { startBackend, type Backend, type BackendModule, type BackendOptions } from '../server/backend';

/**
 * Starts a back end for a page of the web app on a loopback address of its own. The app finds
 * Lumora on port 5100 of the host it was loaded from, so a page's back end cannot move its
 * Lumora port; it moves its address instead, picked at random from 127.0.0.0/8 and tried again
 * while taken, so two runs side by side (outside a namespace) never meet.
 */
export async function startAppBackend(
  opts: Omit<BackendOptions, 'host' | 'port' | 'lumoraPort'>,
  modules: () => BackendModule[],
  attempts = 20,
): Promise<Backend> {
  let lastError: unknown;
  for (let i = 0; i < attempts; i++) {
    const host = `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
    try {
      return await startBackend({ ...opts, host, port: 0, lumoraPort: 5100 }, modules());
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      lastError = err;
    }
  }
  throw lastError;
}
