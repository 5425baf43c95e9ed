// The test SFU in a process of its own, for benchmarks: its UDP sockets end with the
// process. It prints one JSON line {origin, token} for the given call once it listens,
// then takes commands on stdin, one per line: "destroy" cuts the call's sockets.
import { createInterface } from 'node:readline';
import { startBackend } from '../backend';
import { Db } from '../data/db';
import { testSfuModule } from './testSfu';

const callId = process.argv[2] ?? 'call-1';
const sfu = testSfuModule();
const backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db: new Db() }, [sfu]);
sfu.useOrigin(backend.origin);
process.stdout.write(`${JSON.stringify({ origin: backend.origin, token: sfu.issueToken(callId) })}\n`);

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line.trim() === 'destroy') sfu.destroySockets(callId);
});
lines.on('close', () => {
  void backend.close().finally(() => process.exit(0));
});
