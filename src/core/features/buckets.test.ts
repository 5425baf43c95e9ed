/*
 * Follows an experiment's variant from the server's answer or the built-in default through device
 * storage to the value a caller gets. The tests work on the default store and the shared web
 * storage, so both are emptied before each one. API answers are queued in advance, and the
 * analytics calls are spied on to see which kind of change was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../api';
import { subscribe, unsubscribe } from '../eventBus';
import { PubSubAction } from '../enums';
import { trackerAuth } from '../tracker';
import { webStorage } from '../utils/webStorage';
import { bucketActions, bucketApi, dailyBucket, getBucket, isBucketOn } from './buckets';
import { features, featuresUsed } from './features';

const team = { id: 'team-1' };

/**
 * Each argument answers one API.buckets call, in order, and an Error makes that call reject. Once
 * the queue is used up, the spy passes calls on to the real method, so queue one entry per
 * expected load.
 */
function serverAssigns(...lists: Array<Array<{ id: string; variant: string }> | Error>) {
  const spy = vi.spyOn(API, 'buckets');
  for (const list of lists) {
    if (list instanceof Error) spy.mockRejectedValueOnce(list);
    else spy.mockResolvedValueOnce({ buckets: list });
  }
  return spy;
}

describe('buckets', () => {
  let events: ReturnType<typeof vi.spyOn>[];

  beforeEach(() => {
    webStorage().clear();
    // setState merges, so the store keeps its actions while the map is emptied.
    bucketApi.setState({ buckets: {} });
    // The tests pick these spies by position: defaulted, set, reset.
    events = [
      vi.spyOn(trackerAuth, 'bucketDefaulted'),
      vi.spyOn(trackerAuth, 'bucketSet'),
      vi.spyOn(trackerAuth, 'bucketReset'),
    ];
  });

  afterEach(() => vi.restoreAllMocks());

  it('defaults a fresh device once, remembers the default, and gives way to a server assignment', async () => {
    const [defaulted] = events;
    expect(dailyBucket()).toBe(false);
    // The first call stored 'off'; this one finds it equal to the default and returns before the
    // analytics call, which keeps the count at one.
    expect(dailyBucket()).toBe(false);
    expect(defaulted).toHaveBeenCalledTimes(1);
    expect(defaulted).toHaveBeenCalledWith('daily', 'off');
    expect(webStorage().getItem('bkt:daily')).toBe('off');

    bucketActions.setBuckets({ daily: 'on' });
    // The stored 'off' no longer equals the candidate 'on' and the map isn't empty, so the
    // server's variant wins.
    expect(dailyBucket()).toBe(true);
    expect(getBucket('daily')).toBe('on');
  });

  it('lets a stored value for an experiment the server stopped listing give way to the default', async () => {
    webStorage().setItem('bkt:gone', 'on');
    expect(isBucketOn('gone', false)).toBe(true);
    bucketActions.setBuckets({ other: 'on' });
    // With an empty map the stored 'on' was trusted. Now the map lists another experiment, so the
    // default 'off' is returned, while the stored text stays as it was.
    expect(isBucketOn('gone', false)).toBe(false);
    expect(webStorage().getItem('bkt:gone')).toBe('on');
  });

  it('loads assignments, tells analytics what changed, and replaces the whole map', async () => {
    const [, set, reset] = events;
    webStorage().setItem('bkt:b', 'off');
    webStorage().setItem('bkt:c', 'on');
    bucketApi.setState({ buckets: { old: 'on' } });
    serverAssigns([
      { id: 'a', variant: 'on' },
      { id: 'b', variant: 'on' },
      { id: 'c', variant: 'on' },
    ]);
    await bucketActions.loadBuckets(team);
    // 'a' had nothing stored and counts as set, 'b' went from 'off' to 'on' and counts as reset,
    // and 'c' already held 'on' and is reported as neither.
    expect(set.mock.calls).toEqual([['a', 'on']]);
    expect(reset.mock.calls).toEqual([['b', 'on']]);
    expect(bucketApi.getState().buckets).toEqual({ a: 'on', b: 'on', c: 'on' });
    expect(webStorage().getItem('bkt:b')).toBe('on');
  });

  it('publishes a refresh only when the map changed, and a failed fetch changes nothing', async () => {
    const published: unknown[] = [];
    const token = subscribe(PubSubAction.BUCKETS_UPDATED, (map) => published.push(map));
    // Reading the flag is the point: it records 'simulcast' in featuresUsed.
    void features.simulcast;
    expect(featuresUsed.has('simulcast')).toBe(true);
    serverAssigns(
      [{ id: 'simulcast', variant: 'on' }],
      [{ id: 'simulcast', variant: 'on' }],
      new Error('offline'),
    );

    await bucketActions.refreshBuckets(team);
    await bucketActions.refreshBuckets(team);
    await expect(bucketActions.refreshBuckets(team)).rejects.toThrow('offline');

    // The first refresh turns {} into a map with one entry and publishes, the second finds the
    // same text, and the third rejects before the store is touched.
    expect(published).toEqual([{ simulcast: 'on' }]);
    expect(bucketApi.getState().buckets).toEqual({ simulcast: 'on' });
    // On the phone the server never changes a flag: only device overrides do.
    expect(features.simulcast).toBe(false);
    unsubscribe(token);
  });

  it('writes the empty map as {}', () => {
    expect(bucketActions.bucketString).toBe('{}');
  });
});
