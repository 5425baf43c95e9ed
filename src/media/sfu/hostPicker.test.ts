import { describe, expect, it, vi } from 'vitest';
import type { LogMethods } from '../../core/logger';
import { ManualTimers } from '../../core/testing/manualTimers';
import { HostPicker, pingHost, probeUrl, type Probe } from './hostPicker';

const quietLog: LogMethods = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

/** Per host, what each successive probe does: answer after n ms, fail after 10 ms, or hang. */
type Outcome = number | 'fail' | 'hang';

function scripted(timers: ManualTimers, script: Record<string, Outcome[] | (() => Outcome)>) {
  const calls: string[] = [];
  const aborted: string[] = [];
  const probe: Probe = (host, signal) => {
    const entry = script[host];
    const outcome =
      typeof entry === 'function' ? entry() : (entry?.[calls.filter((h) => h === host).length] ?? 'fail');
    calls.push(host);
    signal.addEventListener('abort', () => aborted.push(host));
    return new Promise<number>((resolve, reject) => {
      if (outcome === 'hang') return;
      timers.setTimeout(
        () => (outcome === 'fail' ? reject(new Error('unreachable')) : resolve(outcome)),
        outcome === 'fail' ? 10 : outcome,
      );
    });
  };
  return { probe, calls, aborted };
}

function picker(script: Record<string, Outcome[] | (() => Outcome)>) {
  const timers = new ManualTimers(0);
  const track = vi.fn();
  const { probe, calls, aborted } = scripted(timers, script);
  const p = new HostPicker({ timers, probe, track, log: quietLog });
  return { p, timers, track, calls, aborted };
}

const A = 'wss://a.media.test';
const B = 'wss://b.media.test';
const C = 'wss://c.media.test';

describe('HostPicker.orderHosts', () => {
  it.each<[string, Record<string, Outcome[]>, string[], Record<string, number>]>([
    [
      'answers of 40, 60 and 50 ms',
      { [A]: [40, 40, 40], [B]: [60, 60, 60], [C]: [50, 50, 50] },
      [A, C, B],
      { [A]: 40, [C]: 50, [B]: 60 },
    ],
    [
      'a host that always fails',
      { [A]: ['fail', 'fail', 'fail'], [B]: [80, 80, 80] },
      [B, A],
      { [A]: 9999, [B]: 80 },
    ],
    [
      '50, 50 and one failure',
      { [A]: [50, 50, 'fail'], [B]: [3500, 3500, 3500] },
      [A, B],
      { [A]: (50 + 50 + 9999) / 3, [B]: 3500 },
    ],
    [
      'a black-holed host',
      { [A]: ['hang', 'hang', 'hang'], [B]: [70, 70, 70] },
      [B, A],
      { [A]: 9999, [B]: 70 },
    ],
  ])('orders %s', async (_name, script, order, means) => {
    const { p, timers, track } = picker(script);
    const done = p.updateHostList(Object.keys(script));
    await timers.advanceAsync(20_000);
    await expect(done).resolves.toBe(order[0]);
    expect(p.hosts).toEqual(order);
    expect(Object.fromEntries(p.means)).toEqual(means);
    expect(p.nearestPing).toBe(means[order[0]!]);
    expect(track).toHaveBeenCalledExactlyOnceWith(order[0], means[order[0]!]);
  });

  it('ends a round at 5000 ms and aborts the probes still running', async () => {
    const { p, timers, aborted } = picker({ [A]: ['hang', 40, 40], [B]: [40, 40, 40] });
    const done = p.updateHostList([A, B]);
    await timers.advanceAsync(4999);
    expect(aborted).not.toContain(A);
    await timers.advanceAsync(1);
    expect(aborted).toContain(A);
    await timers.advanceAsync(200);
    await done;
    expect(Object.fromEntries(p.means)).toEqual({ [B]: 40, [A]: (9999 + 80) / 3 });
  });

  it('completes at once with no nearest host for an empty or unusable list', async () => {
    const { p, track } = picker({});
    await expect(p.updateHostList([])).resolves.toBeUndefined();
    await expect(p.updateHostList(['https://x.test', 42, 'not a url'])).resolves.toBeUndefined();
    expect(p.hosts).toEqual([]);
    expect(track).not.toHaveBeenCalled();
  });

  it('keeps the nearest host of the last ordering until a new one completes', async () => {
    let ms: Outcome = 40;
    const { p, timers } = picker({ [A]: () => ms, [B]: [90, 90, 90, 10, 10, 10] });
    const first = p.updateHostList([A, B]);
    await timers.advanceAsync(1000);
    await first;
    expect(p.nearestHost).toBe(A);
    ms = 200;
    const second = p.orderHosts();
    await timers.advanceAsync(50);
    expect(p.nearestHost).toBe(A);
    expect(p.nearestPing).toBe(40);
    await timers.advanceAsync(1000);
    await second;
    expect(p.nearestHost).toBe(B);
    expect(p.nearestPing).toBe(10);
  });

  it('re-orders hourly while the nearest mean is above 5000 ms, with one timer, and stops below it', async () => {
    let outcome: Outcome = 'hang';
    const { p, timers, calls } = picker({ [A]: () => outcome });
    await Promise.all([p.updateHostList([A]), timers.advanceAsync(15_000)]);
    expect(p.nearestPing).toBe(9999);
    expect(timers.size).toBe(1);
    // A second list while slow does not add a second hourly timer.
    await Promise.all([p.updateHostList([A]), timers.advanceAsync(15_000)]);
    expect(timers.size).toBe(1);
    const probesBefore = calls.length;
    // The first ordering ended at 15000 ms; its hourly timer is due an hour later.
    await timers.advanceAsync(3_615_000 - 30_000 - 1);
    expect(calls.length).toBe(probesBefore);
    await timers.advanceAsync(15_001);
    await Promise.resolve();
    expect(calls.length).toBe(probesBefore + 3);
    expect(p.nearestPing).toBe(9999);
    outcome = 30;
    await timers.advanceAsync(3_600_000);
    expect(p.nearestPing).toBe(30);
    expect(timers.size).toBe(0);
    await timers.advanceAsync(7_200_000);
    expect(calls.length).toBe(probesBefore + 6);
  });
});

describe('the host log', () => {
  it('shows hosts without user info or query, and their means in order', async () => {
    const lines: unknown[][] = [];
    const timers = new ManualTimers(0);
    const { probe } = scripted(timers, { 'wss://u:secret@a.test/x?k=1': [40, 40, 40] });
    const p = new HostPicker({
      timers,
      probe,
      log: { ...quietLog, info: (...a: unknown[]) => void lines.push(a) },
    });
    await Promise.all([p.updateHostList(['wss://u:secret@a.test/x?k=1']), timers.advanceAsync(20_000)]);
    expect(lines).toEqual([
      ['updated host list', { hosts: ['wss://a.test'], means: [40], nearest: 'wss://a.test' }],
    ]);
    expect(probeUrl('wss://u:secret@a.test/x?k=1')).toBe('https://a.test');
  });
});

describe('pingHost', () => {
  it.each([
    ['wss://sfu.example.test/some/path', 'https://sfu.example.test'],
    ['wss://sfu.example.test:8443', 'https://sfu.example.test'],
    ['ws://127.0.0.1:5000', 'http://127.0.0.1:5000'],
    ['https://sfu.example.test', undefined],
    ['garbage', undefined],
  ])('probes %s at %s', (host, url) => {
    expect(probeUrl(host)).toBe(url);
  });

  it('sends GET without cache or credentials and measures until the answer', async () => {
    const timers = new ManualTimers(0);
    const cancel = vi.fn(() => Promise.resolve());
    const fetch = vi.fn((_url: string, _init: RequestInit) => {
      timers.advance(42);
      return Promise.resolve({ body: { cancel } });
    });
    await expect(pingHost('ws://127.0.0.1:5000', { timers, fetch })).resolves.toBe(42);
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:5000', {
      method: 'GET',
      cache: 'no-cache',
      credentials: 'omit',
    });
    expect(cancel).toHaveBeenCalled();
  });

  it('fails on a network failure or a host that is not a media host', async () => {
    const fetch = () => Promise.reject(new TypeError('fetch failed'));
    await expect(pingHost('wss://x.test', { fetch })).rejects.toThrow('fetch failed');
    await expect(pingHost('http://x.test', { fetch })).rejects.toThrow('not a media host');
  });
});
