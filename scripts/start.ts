// Builds the web app and serves it with the local back end on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { APP_BUILD_NUMBER, APP_VERSION, BUNDLE_IDS } from '../src/core/buildSettings';
import { startBackend } from '../server/backend';
import { defaultModules } from '../server/modules';
import {
  firstTakenPort,
  HOST_VARIABLE,
  LUMORA_PORT_VARIABLE,
  PORT_VARIABLE,
  portFromEnv,
  portTakenMessage,
} from '../server/ports';
import { currentVersionTable } from '../server/rest';

const root = path.resolve(import.meta.dirname, '..');

function fail(message: string): never {
  console.error(`\n${message}\n`);
  process.exit(1);
}

let host: string;
let ports: { port: number; lumoraPort: number };
try {
  host = process.env[HOST_VARIABLE] || '127.0.0.1';
  ports = {
    port: portFromEnv(process.env, PORT_VARIABLE, 5000),
    lumoraPort: portFromEnv(process.env, LUMORA_PORT_VARIABLE, 5100),
  };
} catch (err) {
  fail((err as Error).message);
}

// Before the build, which takes a while: a taken port is better told at once.
const taken = await firstTakenPort(host, [ports.port, ports.lumoraPort]).catch(() => null);
if (taken !== null) fail(portTakenMessage(host, taken, ports));

execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });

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
