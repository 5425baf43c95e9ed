// Builds the web app and serves it with the local back end on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { startBackend } from '../server/backend';
import { defaultModules } from '../server/modules';

const root = path.resolve(import.meta.dirname, '..');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });

const backend = await startBackend(
  {
    host: process.env.CORVEL_HOST ?? '127.0.0.1',
    port: Number(process.env.CORVEL_PORT ?? 5000),
    lumoraPort: Number(process.env.CORVEL_LUMORA_PORT ?? 5100),
    staticDir: path.join(root, 'dist'),
    verbose: true,
  },
  defaultModules(),
);
console.log(`\nCorvel is running. Open ${backend.origin}/ in a browser.\n`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void backend.close().then(() => process.exit(0)));
}
