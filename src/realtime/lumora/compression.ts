import { makeRequest } from './messages';
import type { PendingEntry } from './types';

const SET_KEY = 'topic_set_key';
const SET_PRESENCE_KEY = 'topic_set_presence_key';
const UNSUBSCRIBE = 'topic_unsubscribe';

interface Group {
  method: string;
  topic: string;
  key: string;
  entries: PendingEntry[];
}

/** topic → segment → key → group, each level in order of first appearance. */
type Groups = Map<string, Map<number, Map<string, Group>>>;

function addTo(groups: Groups, method: string, topic: string, segment: number, key: string, e: PendingEntry) {
  let bySegment = groups.get(topic);
  if (!bySegment) groups.set(topic, (bySegment = new Map()));
  let byKey = bySegment.get(segment);
  if (!byKey) bySegment.set(segment, (byKey = new Map()));
  let group = byKey.get(key);
  if (!group) byKey.set(key, (group = { method, topic, key, entries: [] }));
  group.entries.push(e);
}

function merge(group: Group, newId: () => string): PendingEntry {
  let winner = group.entries[0]!;
  let at = winner.at;
  for (const e of group.entries) {
    if (Number(e.request.params.ts) >= Number(winner.request.params.ts)) winner = e;
    at = Math.min(at, e.at);
  }
  const p = winner.request.params;
  return {
    at,
    promises: group.entries.flatMap((e) => e.promises),
    request: makeRequest(newId(), group.method, {
      id: group.topic,
      key: group.key,
      value: p.value,
      ttl: p.ttl,
      ts: p.ts,
    }),
  };
}

function take(groups: Groups, topic: string, segment: number, newId: () => string): PendingEntry[] {
  const byKey = groups.get(topic)?.get(segment);
  if (!byKey) return [];
  groups.get(topic)!.delete(segment);
  return [...byKey.values()].map((g) => merge(g, newId));
}

function takeAll(groups: Groups, newId: () => string): PendingEntry[] {
  const out: PendingEntry[] = [];
  for (const [topic, bySegment] of groups) {
    for (const segment of [...bySegment.keys()]) out.push(...take(groups, topic, segment, newId));
  }
  return out;
}

/**
 * Keeps only the newest write (greatest `ts`, the later one on a tie) of each topic and key,
 * placed after the other pending requests: shared-key writes, then presence-key writes.
 * A write is never moved past a later unsubscribe of its topic: writes made before an
 * unsubscribe are merged among themselves and sent just ahead of it.
 */
export function compressPending(entries: readonly PendingEntry[], newId: () => string): PendingEntry[] {
  const shared: Groups = new Map();
  const presence: Groups = new Map();
  const unsubscribesSeen = new Map<string, number>();
  const others: Array<{ entry: PendingEntry; topic: string | null; segment: number }> = [];

  for (const e of entries) {
    const { method, params } = e.request;
    const topic = typeof params.id === 'string' ? params.id : null;
    if (
      (method === SET_KEY || method === SET_PRESENCE_KEY) &&
      topic !== null &&
      typeof params.key === 'string'
    ) {
      const segment = unsubscribesSeen.get(topic) ?? 0;
      addTo(method === SET_KEY ? shared : presence, method, topic, segment, params.key, e);
    } else if (method === UNSUBSCRIBE && topic !== null) {
      const segment = unsubscribesSeen.get(topic) ?? 0;
      others.push({ entry: e, topic, segment });
      unsubscribesSeen.set(topic, segment + 1);
    } else {
      others.push({ entry: e, topic: null, segment: 0 });
    }
  }

  const out: PendingEntry[] = [];
  for (const o of others) {
    if (o.topic !== null) {
      out.push(...take(shared, o.topic, o.segment, newId), ...take(presence, o.topic, o.segment, newId));
    }
    out.push(o.entry);
  }
  out.push(...takeAll(shared, newId), ...takeAll(presence, newId));
  return out;
}
