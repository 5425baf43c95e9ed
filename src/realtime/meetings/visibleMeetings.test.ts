/*
 * Checks which meetings the filter lets through and where it places the edges of a local day. The
 * first groups turn short rows or UTC instants into `Meeting` objects, run `visibleMeetingsOf` at
 * a fixed `now`, and compare ids or counts. A later group repeats such runs through one shared
 * `DayBoundsCache` and expects the answer of a run without it. The last group samples `dayBounds`
 * over clock-change days in many zones and compares it with dayjs, then pins a few day lengths by
 * hand.
 */
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { describe, expect, it } from 'vitest';
import { Meeting, MeetingType } from '../../core/model/meeting';
import { DayBoundsCache, NEXT_DAY_CUTOFF_HOUR, dayBounds, visibleMeetingsOf } from './visibleMeetings';

// The timezone plugin builds on the utc one, and `dayjs.tz` exists only once it is added, so both
// must be in place before `local` or `byDayjs` runs.
dayjs.extend(utc);
dayjs.extend(timezone);

const ZONE = 'Europe/Berlin';
const ME = 'me';
/**
 * Reads the text as Berlin wall time whatever zone the device is in: '2027-03-10 09:55' is 08:55
 * UTC, one hour behind in winter.
 */
const local = (text: string) => dayjs.tz(text, ZONE).valueOf();

/**
 * The short form of a meeting in the tables. A null start means unscheduled and leaves the end
 * null too unless one is given; a missing end means half an hour after the start.
 */
interface MeetingRow {
  id: string;
  start: string | null;
  end?: string;
  type?: MeetingType;
  status?: string;
  mine?: string;
  others?: boolean;
}

function meeting({
  id,
  start,
  end,
  type = MeetingType.GOOGLE,
  status = 'confirmed',
  mine = 'accepted',
  others = true,
}: MeetingRow) {
  const starts = start === null ? null : local(start);
  return Meeting.fromJSON({
    id,
    title: id,
    type,
    event_status: status,
    starts_at: starts,
    ends_at: end ? local(end) : starts === null ? null : starts + 30 * 60_000,
    members: [
      { user_id: ME, response_status: mine },
      ...(others ? [{ user_id: 'ada', response_status: 'accepted' }] : []),
    ],
  });
}

/**
 * Sorting matters because `visibleMeetingsOf` stops at the first upcoming meeting outside the
 * spread, so an unsorted list could lose later ones. A null start sorts as 0, to the front, where
 * the filter skips it. No `days` holder is passed, so each run works out its own boundaries.
 */
function run(now: string, rows: MeetingRow[]) {
  const list = rows.map(meeting).sort((a, b) => (a.starts_at ?? 0) - (b.starts_at ?? 0));
  const out = visibleMeetingsOf(list, { now: local(now), userId: ME, timeZone: ZONE });
  return { today: out.todaysMeetings.map((m) => m.id), visible: out.visibleMeetings.map((m) => m.id) };
}

// Each row gives a name, the Berlin time now, the meetings, then the ids expected today and the
// ids expected on screen. The spread counts whole minutes: 10:15:59 is 959 seconds after 10:00,
// floored to 15, and stays; 10:16:00 gives 16 and ends the list. The limit of three counts
// upcoming meetings only, so two ongoing ones bring the total to five.
describe('visible meetings', () => {
  it.each<[string, string, MeetingRow[], string[], string[]]>([
    [
      'an ongoing meeting from yesterday shows; one that just ended does not',
      '2027-03-10 09:55',
      [
        { id: 'long', start: '2027-03-09 15:00', end: '2027-03-10 10:55' },
        { id: 'ended', start: '2027-03-10 09:00', end: '2027-03-10 09:54' },
      ],
      ['long'],
      ['long'],
    ],
    [
      "tomorrow's 01:30 passes the filter, 02:00 does not",
      '2027-03-10 22:00',
      [
        { id: 'late', start: '2027-03-11 01:30' },
        { id: 'two', start: '2027-03-11 02:00' },
        { id: 'noon', start: '2027-03-11 12:00' },
      ],
      ['late'],
      ['late'],
    ],
    [
      'across midnight the next day is tomorrow again',
      '2027-03-11 00:30',
      [
        { id: 'soon', start: '2027-03-11 01:15' },
        { id: 'day', start: '2027-03-11 14:00' },
        { id: 'next-late', start: '2027-03-12 01:59' },
        { id: 'next-two', start: '2027-03-12 02:00' },
      ],
      ['soon', 'day', 'next-late'],
      ['soon'],
    ],
    [
      'three of four close upcoming meetings show',
      '2027-03-10 09:55',
      ['10:00', '10:05', '10:10', '10:12'].map((t) => ({ id: t, start: `2027-03-10 ${t}` })),
      ['10:00', '10:05', '10:10', '10:12'],
      ['10:00', '10:05', '10:10'],
    ],
    [
      'an upcoming meeting 20 minutes after the first does not show',
      '2027-03-10 09:55',
      ['10:00', '10:20'].map((t) => ({ id: t, start: `2027-03-10 ${t}` })),
      ['10:00', '10:20'],
      ['10:00'],
    ],
    [
      '15 minutes 59 seconds after the first counts as 15 minutes',
      '2027-03-10 09:55',
      [
        { id: 'first', start: '2027-03-10 10:00:00' },
        { id: 'edge', start: '2027-03-10 10:15:59' },
        { id: 'over', start: '2027-03-10 10:16:00' },
      ],
      ['first', 'edge', 'over'],
      ['first', 'edge'],
    ],
    [
      'two ongoing and four close upcoming give five',
      '2027-03-10 09:55',
      [
        { id: 'on1', start: '2027-03-10 09:30' },
        { id: 'on2', start: '2027-03-10 09:45' },
        ...['10:00', '10:01', '10:02', '10:03'].map((t) => ({ id: t, start: `2027-03-10 ${t}` })),
      ],
      ['on1', 'on2', '10:00', '10:01', '10:02', '10:03'],
      ['on1', 'on2', '10:00', '10:01', '10:02'],
    ],
    [
      'mine alone, declined, cancelled, unscheduled and starting right now are hidden; a declined QUICK one shows',
      '2027-03-10 09:55',
      [
        { id: 'alone', start: '2027-03-10 10:00', others: false },
        { id: 'declined', start: '2027-03-10 10:01', mine: 'declined' },
        { id: 'cancelled', start: '2027-03-10 10:02', status: 'cancelled' },
        { id: 'unscheduled', start: null },
        { id: 'now', start: '2027-03-10 09:55' },
        { id: 'quick', start: '2027-03-10 10:03', type: MeetingType.QUICK, mine: 'declined' },
        { id: 'quick-alone', start: '2027-03-10 10:04', type: MeetingType.QUICK, others: false },
      ],
      ['quick'],
      ['quick'],
    ],
  ])('%s', (_what, now, rows, today, visible) => {
    const out = run(now, rows);
    // The two lists are checked apart because the limit and the spread act only on the second:
    // four close meetings all count as today's while three are visible. Order is compared as well.
    expect(out.today).toEqual(today);
    expect(out.visible).toEqual(visible);
  });

  it('uses the given time zone for the day boundaries', () => {
    const rows: MeetingRow[] = [{ id: 'x', start: '2027-03-11 01:30' }];
    const list = rows.map(meeting);
    // 01:30 Berlin is 09:30 in Tokyo: tomorrow but past the cut-off there.
    const now = local('2027-03-10 12:00');
    // The meeting starts at 00:30 UTC. Berlin's cut-off is 01:00 UTC that night, so it shows.
    expect(visibleMeetingsOf(list, { now, userId: ME, timeZone: ZONE }).visibleMeetings).toHaveLength(1);
    // Noon in Berlin is 20:00 in Tokyo, where tomorrow's 02:00 is already 17:00 UTC the same day,
    // before the meeting starts.
    expect(visibleMeetingsOf(list, { now, userId: ME, timeZone: 'Asia/Tokyo' }).visibleMeetings).toHaveLength(
      0,
    );
  });

  // Times are UTC instants here, since a repeated local hour has two instants for one wall time.
  // In New York the second 01:30 is 06:30 UTC and the cut-off 07:00 UTC. In Berlin the skipped
  // 02:00 comes out as 03:00, which is 01:00 UTC; a start exactly on the cut-off is hidden.
  it.each<[string, string, string, string, boolean]>([
    [
      'the repeated 01:30 of a fall-back night',
      'America/New_York',
      '2027-11-07T02:00Z',
      '2027-11-07T06:30Z',
      true,
    ],
    ['02:00 after a fall-back night', 'America/New_York', '2027-11-07T02:00Z', '2027-11-07T07:00Z', false],
    ['01:59 before clocks spring forward', ZONE, '2027-03-27T20:00Z', '2027-03-28T00:59Z', true],
    ['03:00 just after they sprang forward', ZONE, '2027-03-27T20:00Z', '2027-03-28T01:00Z', false],
    [
      'the same moment on a later evening, once the day has moved on',
      ZONE,
      '2027-03-28T20:00Z',
      '2027-03-28T23:59Z',
      true,
    ],
  ])('across a clock change: %s', (_what, zone, now, start, shown) => {
    const starts = Date.parse(start);
    // A QUICK meeting passes the attendance check whatever my answer, and the one other member
    // satisfies the team check, so only the start time decides the result.
    const m = Meeting.fromJSON({
      id: 'x',
      type: MeetingType.QUICK,
      starts_at: starts,
      ends_at: starts + 60_000,
      members: [{ user_id: 'ada' }],
    });
    const out = visibleMeetingsOf([m], { now: Date.parse(now), userId: ME, timeZone: zone });
    expect(out.visibleMeetings.length === 1).toBe(shown);
  });
});

describe('today kept between runs, as a meeting store keeps it', () => {
  const quickAt = (start: string) => {
    const starts = Date.parse(start);
    return Meeting.fromJSON({
      id: start,
      type: MeetingType.QUICK,
      starts_at: starts,
      ends_at: starts + 60_000,
      members: [{ user_id: 'ada' }],
    });
  };

  // One holder through the whole sequence: each answer must be the one a fresh run gives,
  // across midnight, a clock change, and a switch of zone and back.
  it.each<[string, string, string, string]>([
    ['Berlin, a meeting at 01:30 tonight', ZONE, '2027-03-10T11:00Z', '2027-03-11T00:30Z'],
    ['Tokyo, the same meeting past its cut-off', 'Asia/Tokyo', '2027-03-10T11:00Z', '2027-03-11T00:30Z'],
    ['Berlin, the evening before spring forward', ZONE, '2027-03-27T20:00Z', '2027-03-28T00:59Z'],
    ['Berlin, 03:00 just after', ZONE, '2027-03-27T20:00Z', '2027-03-28T01:00Z'],
    ['Berlin, the next evening', ZONE, '2027-03-28T20:00Z', '2027-03-28T23:59Z'],
    ['Tokyo at the same moment', 'Asia/Tokyo', '2027-03-28T20:00Z', '2027-03-28T23:59Z'],
    ['Berlin again', ZONE, '2027-03-28T20:00Z', '2027-03-29T00:30Z'],
    ['Berlin after midnight', ZONE, '2027-03-28T22:30Z', '2027-03-29T23:30Z'],
    ['New York on a fall-back night', 'America/New_York', '2027-11-07T02:00Z', '2027-11-07T06:30Z'],
    ['New York, 02:00 after it', 'America/New_York', '2027-11-07T02:00Z', '2027-11-07T07:00Z'],
  ])(
    '%s',
    (() => {
      // Created once while the table is registered, not once per row, so the returned callback
      // carries the held day from each row to the next. Moving this inside the callback would
      // leave every row with an empty holder and nothing to test.
      const days = new DayBoundsCache();
      return (_what: string, zone: string, now: string, start: string) => {
        const list = [quickAt(start)];
        const ctx = { now: Date.parse(now), userId: ME, timeZone: zone };
        // The row after midnight shows what a stale day would do: the boundaries held from the
        // previous evening end at 22:00 UTC, before this `now` of 22:30. Kept on, their cut-off of
        // 00:00 UTC on the 29th would hide a meeting at 23:30 UTC that day.
        const kept = visibleMeetingsOf(list, { ...ctx, days }).visibleMeetings.length;
        expect(kept).toBe(visibleMeetingsOf(list, ctx).visibleMeetings.length);
      };
    })(),
  );

  it("keeps one holder's day out of another's", () => {
    const berlin = new DayBoundsCache();
    const tokyo = new DayBoundsCache();
    const now = Date.parse('2027-03-10T11:00Z');
    const first = berlin.at(now, ZONE);
    tokyo.at(now, 'Asia/Tokyo');
    // `toBe` compares identity, so this passes only if the holder returned the same object a
    // minute later instead of working out an equal one.
    expect(berlin.at(now + 60_000, ZONE)).toBe(first);
    expect(first.startOfToday).toBe(local('2027-03-10 00:00'));
    // The end of a held day is exclusive: asked at exactly `startOfTomorrow`, the holder must move
    // on to the day that begins there.
    expect(berlin.at(first.startOfTomorrow, ZONE).startOfToday).toBe(first.startOfTomorrow);
  });
});

describe('day boundaries', () => {
  // The boundaries as dayjs's zone support works them out, the way they were worked out before.
  function byDayjs(now: number, zone: string) {
    const today = dayjs(now).tz(zone).format('YYYY-MM-DD');
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    // Steps the calendar date, not the clock: `Date.UTC` rolls day 32 into the next month, and no
    // zone's 23 or 25 hour day can shift the result.
    const tomorrow = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
    return {
      timeZone: zone,
      startOfToday: dayjs.tz(today, zone).valueOf(),
      startOfTomorrow: dayjs.tz(tomorrow, zone).valueOf(),
      cutoff: dayjs.tz(`${tomorrow} 0${NEXT_DAY_CUTOFF_HOUR}:00`, zone).valueOf(),
    };
  }

  // Clock changes at 02:00, at midnight, by half an hour, zones of odd offsets, and a skipped day.
  const ZONES = [
    'UTC',
    'Europe/Berlin',
    'America/New_York',
    'America/Santiago',
    'America/Havana',
    'Asia/Beirut',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'Pacific/Chatham',
    'America/St_Johns',
    'Asia/Tokyo',
    'Pacific/Apia',
  ];
  // Days around this year's clock changes, and the end of 2011, when Apia skipped a day.
  const SPANS: [string, number][] = [
    ['2027-03-12T00:00Z', 4],
    ['2027-03-26T00:00Z', 4],
    ['2027-04-02T00:00Z', 4],
    ['2027-09-03T00:00Z', 4],
    ['2027-09-24T00:00Z', 3],
    ['2027-10-29T00:00Z', 11],
    ['2011-12-28T00:00Z', 5],
  ];
  // 100 minutes does not divide a day evenly, so the sampled times of day shift from one day to
  // the next.
  const STEP = 100 * 60_000;

  // dayjs reads a zone's wall time back in the device's zone, so on a device whose zone skipped
  // a whole day (Apia, 2011) it lands a day late there; the dates must hold on their own too.
  const dateIn = (ms: number, zone: string) => new Date(ms).toLocaleDateString('sv-SE', { timeZone: zone });

  it.each(ZONES)('every %s boundary over clock-change days is the one dayjs gives', (zone) => {
    let checked = 0;
    for (const [from, days] of SPANS) {
      const start = Date.parse(from);
      for (let now = start; now < start + days * 86_400_000; now += STEP) {
        const got = dayBounds(now, zone);
        // A repeated midnight is read with the zone's offset when asked, so only dates are checked here.
        const today = dateIn(now, zone);
        // Noon UTC plus 24 hours, read back in UTC, is always the next calendar date. The
        // YYYY-MM-DD form makes the `>=` on strings below a comparison of dates.
        const next = dateIn(Date.parse(`${today}T12:00Z`) + 86_400_000, 'UTC');
        // (a skipped day makes tomorrow the day after)
        expect([dateIn(got.startOfToday, zone), dateIn(got.startOfTomorrow, zone) >= next]).toEqual([
          today,
          true,
        ]);
        const want = byDayjs(now, zone);
        // Where dayjs lands on the wrong day (above) there is nothing to match.
        if (dateIn(want.startOfToday, zone) !== today) continue;
        // The numbers are compared first, and `expect` is reached only on a mismatch, where the
        // added `at` names the sampled instant that failed.
        if (
          got.startOfToday !== want.startOfToday ||
          got.startOfTomorrow !== want.startOfTomorrow ||
          got.cutoff !== want.cutoff
        )
          expect({ at: new Date(now).toISOString(), ...got }).toEqual({
            at: new Date(now).toISOString(),
            ...want,
          });
        checked++;
      }
    }
    // Guards against the `continue` above skipping so much that the test passes without comparing.
    // The spans give 507 samples per zone, so up to 106 may be skipped.
    expect(checked).toBeGreaterThan(400);
  });

  // The expected starts are written out as UTC instants, independent of dayjs. Santiago's midnight
  // is skipped: the smaller offset, four hours behind UTC, puts the start at 04:00 UTC, which the
  // clock shows as 01:00, and the next midnight at 03:00 UTC leaves 23 hours.
  it.each<[string, string, string, string, number]>([
    ['a day of 23 hours', 'Europe/Berlin', '2027-03-28T12:00Z', '2027-03-27T23:00Z', 23],
    ['a day of 25 hours', 'America/New_York', '2027-11-07T12:00Z', '2027-11-07T04:00Z', 25],
    [
      'a day that starts at 01:00 (no midnight)',
      'America/Santiago',
      '2027-09-05T12:00Z',
      '2027-09-05T04:00Z',
      23,
    ],
    ['the day after the one Apia skipped', 'Pacific/Apia', '2011-12-30T12:00Z', '2011-12-30T10:00Z', 24],
  ])('%s', (_what, zone, now, startOfToday, hours) => {
    const b = dayBounds(Date.parse(now), zone);
    // The round trip through `Date.parse` gives the table's short form the seconds and
    // milliseconds that `toISOString` writes.
    expect(new Date(b.startOfToday).toISOString()).toBe(new Date(Date.parse(startOfToday)).toISOString());
    expect((b.startOfTomorrow - b.startOfToday) / 3_600_000).toBe(hours);
    // Together with the next check this holds `now` inside its own day, start included and end
    // excluded, the same range `DayBoundsCache` tests before reusing a day.
    expect(b.startOfToday).toBeLessThanOrEqual(Date.parse(now));
    expect(b.startOfTomorrow).toBeGreaterThan(Date.parse(now));
  });
});
