// The home screen's visible-meetings filter over a day's list, against merely sorting that list.
import { Meeting } from '../src/core/model/meeting';
import { DayBoundsCache, visibleMeetingsOf } from '../src/realtime/meetings/visibleMeetings';
import type { Benchmark } from './harness';

const NOW = Date.UTC(2027, 2, 10, 9, 0);
const MIN = 60_000;
const ZONE = 'Europe/Berlin';

/** n meetings spread over two days around now, sorted by start, one in four already over. */
function day(n: number): Meeting[] {
  const list: Meeting[] = [];
  for (let i = 0; i < n; i++) {
    const start = NOW - 6 * 60 * MIN + Math.floor((i * 36 * 60 * MIN) / n);
    list.push(
      Meeting.fromJSON({
        id: `m${i}`,
        title: `Meeting ${i}`,
        type: i % 5 === 0 ? 1 : 0,
        event_status: i % 17 === 0 ? 'cancelled' : 'confirmed',
        starts_at: start,
        ends_at: start + (i % 4 === 0 ? 20 : 45) * MIN,
        members: [
          { user_id: 'me', response_status: i % 9 === 0 ? 'declined' : 'accepted' },
          { user_id: `u${i % 7}`, response_status: 'accepted' },
        ],
      }),
    );
  }
  return list;
}

function benchFor(n: number): Benchmark {
  const list = day(n);
  const shuffled = [...list].reverse();
  // As the meeting store runs it: today's boundaries kept between runs.
  const ctx = { now: NOW, userId: 'me', timeZone: ZONE, days: new DayBoundsCache() };
  const expected = new Set(visibleMeetingsOf(list, ctx).visibleMeetings);
  return {
    name: 'visible meetings filter (ref: sorting the list)',
    size: `${n} meetings`,
    iterations: 500,
    run: () => {
      const { visibleMeetings } = visibleMeetingsOf(list, ctx);
      // The same records, not copies, and never more than the ongoing plus three upcoming.
      if (visibleMeetings.length !== expected.size || visibleMeetings.some((m) => !expected.has(m))) {
        throw new Error('the visible list changed between runs');
      }
      if (visibleMeetings.filter((m) => (m.starts_at ?? 0) > NOW).length > 3)
        throw new Error('too many upcoming');
      return visibleMeetings;
    },
    reference: () => {
      const sorted = [...shuffled].sort((a, b) => (a.starts_at ?? 0) - (b.starts_at ?? 0));
      if (sorted.length !== n) throw new Error('a meeting was lost');
      return sorted;
    },
  };
}

export const benchmarks: Benchmark[] = [benchFor(10), benchFor(200)];
