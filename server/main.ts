import { startBackend } from './backend';
import { defaultModules } from './modules';
import { firstTakenPort } from './ports';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? undefined : process.argv[i + 1];
}

const host = arg('host') ?? '127.0.0.1';
const port = Number(arg('port') ?? 5000);
const lumoraPort = Number(arg('lumora-port') ?? 5100);

const taken = await firstTakenPort(host, [port, lumoraPort]).catch(() => null);
if (taken !== null) {
  console.error(`Port ${taken} on ${host} is already in use; choose others with --port and --lumora-port.`);
  process.exit(1);
}

// No version table is given here: the back end then knows of no newer app build.
const backend = await startBackend(
  { host, port, lumoraPort, staticDir: arg('static'), verbose: true },
  defaultModules(),
);
console.log(`Local back end at ${backend.origin} (Lumora on port ${backend.lumoraPort})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void backend.close().then(() => process.exit(0));
  });
}
