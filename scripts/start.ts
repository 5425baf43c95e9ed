// Builds the web app and serves it with the local back end on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { APP_BUILD_NUMBER, APP_VERSION, BUNDLE_IDS } from '../src/core/buildSettings';
import { startBackend } from '../server/backend';
import { defaultModules } from '../server/modules';
import { firstTakenPort, portTakenMessage, serverSettings } from '../server/ports';
import { keepServing } from '../server/processGuard';
import { currentVersionTable } from '../server/rest';

const root = path.resolve(import.meta.dirname, '..');

function fail(message: string): never {
  console.error(`\n${message}\n`);
  process.exit(1);
}

let host: string;
let ports: { port: number; lumoraPort: number };
try {
  ({ host, ...ports } = serverSettings(process.env));
} catch (err) {
  fail((err as Error).message);
}

// Before the build, which takes a while: a taken port is better told at once.
const taken = await firstTakenPort(host, [ports.port, ports.lumoraPort]).catch(() => null);
if (taken !== null) fail(portTakenMessage(host, taken, ports));

execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });

keepServing();
const backend = await startBackend(
  {
    host,
    ...ports,
    staticDir: path.join(root, 'dist'),
    verbose: true,
    // every build of this repository counts as current: its own version is the latest
    versions: currentVersionTable({
      version: APP_VERSION,
      buildNumber: APP_BUILD_NUMBER,
      bundleIds: Object.values(BUNDLE_IDS),
    }),
  },
  defaultModules(),
).catch((err: NodeJS.ErrnoException) => {
  // taken while the app was building
  if (err.code === 'EADDRINUSE')
    fail(portTakenMessage(host, (err as { port?: number }).port ?? ports.port, ports));
  throw err;
});

console.log(`\nCorvel is running. Open ${backend.origin}/ in a browser.\n`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void backend.close().then(() => process.exit(0)));
}
