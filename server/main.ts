// The local back end alone (`npm run dev:server`): the same settings as `npm start`, without
// the web build.
import { startBackend } from './backend';
import { defaultModules } from './modules';
import { firstTakenPort, portTakenMessage, serverSettings, type ServerSettings } from './ports';
import { keepServing } from './processGuard';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? undefined : process.argv[i + 1];
}

let settings: ServerSettings;
try {
  settings = serverSettings(process.env, process.argv.slice(2));
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
const { host, port, lumoraPort } = settings;

const taken = await firstTakenPort(host, [port, lumoraPort]).catch(() => null);
if (taken !== null) {
  console.error(portTakenMessage(host, taken, { port, lumoraPort }));
  process.exit(1);
}

keepServing();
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
