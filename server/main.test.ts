/*
 * Runs the real server command as a child process and judges it by its console and its HTTP
 * answers, then tests the process guard in this process against a plain event emitter. `devServer`
 * hands back the output gathered so far as soon as a pattern matches, and the tests read the
 * origin and token out of that text. Every child it starts goes into one shared list, which the
 * final hook works through to stop those still running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keepServing, tagConnection } from './processGuard';

const root = path.resolve(import.meta.dirname, '..');
const children: ChildProcess[] = [];

afterAll(() => {
  // `exitCode` is null while a child runs, so a refused start that has already ended with code 1
  // gets no signal.
  for (const c of children) if (c.exitCode === null && c.pid) process.kill(c.pid, 'SIGTERM');
});

/** Starts `npm run dev:server`'s command and collects its console until `until` matches. */
function devServer(
  env: Record<string, string>,
  until: RegExp,
): Promise<{ out: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Listed before any waiting, so a child whose promise is rejected by the timeout is still
  // stopped at the end.
  children.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${until} in:\n${out}`)), 20_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      // The whole text so far is tested, not the chunk, because a line can arrive split over two
      // chunks.
      if (until.test(out)) {
        clearTimeout(timer);
        resolve({ out, child });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // A start that fails ends by itself; waiting for the timer would then cost the full 20
    // seconds.
    child.on('exit', () => {
      clearTimeout(timer);
      if (until.test(out)) resolve({ out, child });
      else reject(new Error(`exited without ${until}:\n${out}`));
    });
  });
}

describe('npm run dev:server', () => {
  it('listens where CORVEL_HOST and CORVEL_PORT say, with a demo token of its own start', async () => {
    // Port 0 lets the system pick free ports, so the real ones are known only from the printed
    // line.
    const { out, child } = await devServer(
      { CORVEL_HOST: '127.0.0.41', CORVEL_PORT: '0', CORVEL_LUMORA_PORT: '0' },
      /Local back end at (\S+) \(Lumora on port (\d+)\)/,
    );
    const origin = /Local back end at (\S+)/.exec(out)![1]!;
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.41:\d+$/);
    expect((await fetch(`${origin}/health`)).status).toBe(200);
    const token = /bearer token: (\S+)/.exec(out)?.[1];
    expect(token).toBeDefined();
    const teams = (t: string) =>
      fetch(`${origin}/api/v1/teams`, { headers: { authorization: `Bearer ${t}` } });
    expect((await teams(token!)).status).toBe(200);
    expect((await teams('demo-token')).status).toBe(401);
    child.kill('SIGTERM');
  });

  it('refuses a bad CORVEL_PORT, naming it', async () => {
    // "abc" becomes NaN in `portFromEnv`, whose error `main.ts` prints before it exits.
    const { out } = await devServer({ CORVEL_HOST: '127.0.0.41', CORVEL_PORT: 'abc' }, /CORVEL_PORT/);
    expect(out).toContain('CORVEL_PORT must be a port number');
  });
});

describe('the process guard', () => {
  it('logs an escaped error with its connection and keeps the process', () => {
    const proc = new EventEmitter();
    const lines: unknown[][] = [];
    // The first call marks the emitter, so the second adds no listeners and returns false.
    expect(keepServing(proc as never, (...args) => lines.push(args))).toBe(true);
    expect(keepServing(proc as never, () => {})).toBe(false);
    proc.emit(
      'unhandledRejection',
      tagConnection(new RangeError('Maximum call stack'), 'sfu 127.0.0.1:5555'),
    );
    proc.emit('uncaughtException', new Error('boom'));
    expect(lines.map((l) => l[0])).toEqual([
      '[backend] unhandled rejection (connection sfu 127.0.0.1:5555); still serving:',
      '[backend] uncaught exception; still serving:',
    ]);
  });
});
