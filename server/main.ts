import { startBackend } from './backend';
import { defaultModules } from './modules';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? undefined : process.argv[i + 1];
}

const backend = await startBackend(
  {
    host: arg('host') ?? '127.0.0.1',
    port: Number(arg('port') ?? 5000),
    lumoraPort: Number(arg('lumora-port') ?? 5100),
    staticDir: arg('static'),
    verbose: true,
  },
  defaultModules(),
);
console.log(`Local back end at ${backend.origin} (Lumora on port ${backend.lumoraPort})`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void backend.close().then(() => process.exit(0));
  });
}
