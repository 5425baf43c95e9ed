/*
 * Drives the crosstalk store against fake topics, once with the defaults, where nothing starts,
 * and otherwise enabled for user 'me' in call-1 with manually advanced timers. The desktop topic
 * records what is published but echoes nothing back, so the tests pass presence changes to
 * `onTopicPresenceChanged` themselves, including the user's own. Who counts as online is set
 * through a shared Set that the fake reads on each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { CrosstalkEvent } from './crosstalkDecision';
import { createCrosstalkStore, type CrosstalkTopic } from './crosstalkStore';

function topic() {
  const online = new Set<string>();
  const writes: unknown[] = [];
  const t: CrosstalkTopic = {
    on: vi.fn(),
    off: vi.fn(),
    unsubscribe: vi.fn(),
    // The comma expression records the value and still returns the promise the store attaches its
    // catch to.
    setPresenceKey: (_k, v) => (writes.push(v), Promise.resolve()),
    isAnyClientOnline: (u) => online.has(u),
    getPresenceStatus: (u) => (online.has(u) ? 'connected' : null),
  };
  return { t, online, writes };
}

function desktop() {
  const timers = new ManualTimers();
  const { t, online, writes } = topic();
  let n = 0;
  const store = createCrosstalkStore({
    enabled: true,
    timers,
    // Groups and notifications draw from this one counter, so expected ids depend on how many of
    // either were made before.
    newId: () => `id${++n}`,
    topics: { initTopic: () => t },
  });
  const a = store.getState().actions;
  a.initialize({ id: 'me' }, { id: 'call-1' });
  online.add('me').add('ann').add('bob');
  return { store, a, timers, writes, online };
}

describe('crosstalk on the phone', () => {
  it('stays idle: everyone is in my group and actions decide nothing', () => {
    const initTopic = vi.fn();
    const store = createCrosstalkStore({ topics: { initTopic }, myId: () => 'me' });
    const a = store.getState().actions;
    a.initialize({ id: 'me' }, { id: 'c' });
    expect(initTopic).not.toHaveBeenCalled();
    expect(a.takeCrosstalkAction('ann')).toEqual({ crosstalk: null, event: null });
    expect([a.inSameCrosstalkGroupAs('ann'), a.othersInMyCrosstalk(['me', 'ann', 'bob'])]).toEqual([true, 2]);
  });
});

describe('crosstalk on the desktop', () => {
  it('returns a dry run without publishing, and publishes a real one', () => {
    const { a, store, writes } = desktop();
    // `initialize` has already published null, which would otherwise be counted below.
    writes.length = 0;
    const dry = a.takeCrosstalkAction('ann', true);
    expect(dry).toEqual({
      crosstalk: { groupId: 'id1', requestingUserToJoin: 'ann' },
      event: CrosstalkEvent.CrosstalkRequestOut,
    });
    expect([writes, store.getState().crosstalk]).toEqual([[], null]);
    a.takeCrosstalkAction('ann');
    // The id is id2 because the dry run also asked for a new group id and used up id1.
    expect(writes).toEqual([{ groupId: 'id2', requestingUserToJoin: 'ann' }]);
    a.takeCrosstalkAction('ann');
    expect(writes).toHaveLength(1);
  });

  it('raises one request-in notice per pending invitation and clears it when the inviter leaves', () => {
    const { a, store } = desktop();
    const invite = { groupId: 'g9', requestingUserToJoin: 'me' };
    const requestsIn = () =>
      Object.values(store.getState().crosstalkNotifications).filter(
        (n) => n.type === CrosstalkEvent.CrosstalkRequestIn,
      );
    a.onTopicPresenceChanged('ann', 'ann-c', 'crosstalk', invite);
    a.onTopicPresenceChanged('ann', 'ann-c', 'crosstalk', { ...invite });
    expect(requestsIn()).toHaveLength(1);
    expect(store.getState().crosstalkGroups).toEqual({ g9: ['ann'] });
    a.onTopicPresenceChanged('ann', 'ann-c', 'crosstalk', null);
    expect(requestsIn()).toHaveLength(0);
    expect(store.getState().crosstalkUsers).toEqual({});
  });

  it('drops my invitation once the invited member joins, and leaves a group everyone else left', () => {
    const { a, store, timers, online } = desktop();
    a.takeCrosstalkAction('ann');
    const group = store.getState().crosstalk?.groupId;
    // My own presence has to be delivered too: groups are built from received states, and leaving
    // an empty group requires me to be listed in it.
    a.onTopicPresenceChanged('me', 'me-c', 'crosstalk', store.getState().crosstalk);
    a.onTopicPresenceChanged('ann', 'ann-c', 'crosstalk', { groupId: group });
    expect(store.getState().crosstalk).toEqual({ groupId: group });
    online.delete('ann');
    // An empty status counts as leaving because no client of ann is online any more; the group
    // itself is left after the one-second wait.
    a.onTopicPresenceChanged('ann', 'ann-c', 'status', null);
    expect(store.getState().crosstalk).toEqual({ groupId: group });
    timers.advance(1000);
    expect(store.getState().crosstalk).toBeNull();
  });

  it('expires notifications other than requests in after five seconds', () => {
    const { a, store, timers } = desktop();
    a.crosstalkEveryone();
    expect(Object.keys(store.getState().crosstalkNotifications)).toHaveLength(1);
    timers.advance(5000);
    expect(store.getState().crosstalkNotifications).toEqual({});
  });
});
