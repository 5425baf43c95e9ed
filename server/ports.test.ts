/*
 * Checks port probing against a socket that is really held, and the parsing of variables and flags
 * with plain objects in place of the process's own environment and arguments.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { firstTakenPort, isPortTaken, portFromEnv, portTakenMessage, serverSettings } from './ports';

describe('ports', () => {
  it('finds the port another program holds, and tells how to choose others', async () => {
    // Listening on port 0 gives a port that is surely held while the test runs, with no fixed
    // number that could clash.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const held = (holder.address() as net.AddressInfo).port;
    try {
      expect(await isPortTaken('127.0.0.1', held)).toBe(true);
      // Port 0 never counts as taken, so the search passes over it and returns the held one.
      expect(await firstTakenPort('127.0.0.1', [0, held])).toBe(held);
    } finally {
      holder.close();
    }
    const text = portTakenMessage('127.0.0.1', 5100, { port: 5000, lumoraPort: 5100 });
    for (const part of [
      'port 5100 on 127.0.0.1',
      'Lumora',
      'CORVEL_PORT',
      'CORVEL_LUMORA_PORT',
      'CORVEL_HOST',
    ])
      expect(text).toContain(part);
  });

  // Unset and empty both give the fallback, while "0" is kept as a real choice.
  it.each([
    [undefined, 5000],
    ['', 5000],
    ['5001', 5001],
    ['0', 0],
  ])('reads %j as port %i', (raw, port) => {
    expect(portFromEnv({ CORVEL_PORT: raw }, 'CORVEL_PORT', 5000)).toBe(port);
  });

  // "abc" is NaN and "50.5" is no whole number; the other two fall outside 0 to 65535.
  it.each(['abc', '70000', '-1', '50.5'])('refuses %j, naming the variable', (raw) => {
    expect(() => portFromEnv({ CORVEL_PORT: raw }, 'CORVEL_PORT', 5000)).toThrow(/CORVEL_PORT/);
  });
});

describe('server settings', () => {
  // The third row sets both variable and flag: 6000 beats 5001.
  it.each<[Record<string, string>, string[], object]>([
    [{}, [], { host: '127.0.0.1', port: 5000, lumoraPort: 5100 }],
    [
      { CORVEL_HOST: '127.0.0.2', CORVEL_PORT: '5001', CORVEL_LUMORA_PORT: '5101' },
      [],
      { host: '127.0.0.2', port: 5001, lumoraPort: 5101 },
    ],
    [{ CORVEL_PORT: '5001' }, ['--port', '6000'], { host: '127.0.0.1', port: 6000, lumoraPort: 5100 }],
    [{}, ['--host', '127.0.0.3', '--lumora-port', '0'], { host: '127.0.0.3', port: 5000, lumoraPort: 0 }],
  ])('reads %j %j', (env, argv, want) => {
    expect(serverSettings(env, argv)).toEqual(want);
  });

  it('names the flag of a bad port', () => {
    expect(() => serverSettings({}, ['--port', 'x'])).toThrow(/--port/);
  });
});
