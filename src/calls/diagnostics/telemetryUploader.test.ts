/*
 * Drives `CallTelemetryUploader` through whole upload windows with a manual clock, a fake
 * upload-address call and a fake PUT that unpacks the gzip body again. Samples and events go in as
 * the call would deliver them, `uploadStats`, `release` or the timer sends them, and the tests
 * read what was asked for, what arrived and what is still buffered. They cover the window timing,
 * filing by call, unique `seq` values, clock skew, retries, refused addresses and a late
 * compressor.
 */
import { gunzipSync, strFromU8 } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import type { CallEventRecord } from './callEvent';
import { loadGzip } from './gzip';
import { createCallStatsService } from './callStatsService';
import type { StatsMap } from './statsTypes';
import { CallTelemetryUploader, initTelemetryUploader, type TelemetryDeps } from './telemetryUploader';
import { recordingLog } from '../../../testkit/logCapture';

/**
 * Half a second past a full second, so the flooring in `skewedTimestamp` is visible: with no skew
 * this time gives 1_700_000_000_000.
 */
const START = 1_700_000_000_500;

interface Upload {
  callId: string;
  seq: number;
  mime: string;
  url: string;
  headers: Record<string, string>;
  text: string;
}

/**
 * Returns an uploader with its clock, log and two records: `asked` lists every request for an
 * address, failed ones included, while `uploads` lists just the PUTs that went through. `over` is
 * spread last, so a test can replace any of the fakes.
 */
function setup(over: Partial<TelemetryDeps> & { urlFails?: number; putFails?: number } = {}) {
  const timers = new ManualTimers(START);
  const log = recordingLog();
  const uploads: Upload[] = [];
  const asked: { callId: string; seq: number }[] = [];
  let urlFails = over.urlFails ?? 0;
  let putFails = over.putFails ?? 0;
  // The PUT receives no call id or `seq`, so they are remembered from the request before it. This
  // works because the uploader sends one upload after another.
  let lastAsk: { callId: string; seq: number; mime: string } | undefined;
  const uploader = new CallTelemetryUploader({
    timers,
    log,
    getClockSkew: async () => 0,
    getUserId: () => 'me',
    env: () => 'prod',
    isDev: () => false,
    getUploadUrl: async (callId, seq, mime) => {
      asked.push({ callId, seq });
      // Counts down to zero and then below, so the first `urlFails` requests fail and the later
      // ones succeed.
      if (urlFails-- > 0) throw new Error('no url');
      lastAsk = { callId, seq, mime };
      return { url: 'https://uploads.example.test/t', file: 'f' };
    },
    put: async (url, body, headers) => {
      if (putFails-- > 0) throw new Error('put failed');
      uploads.push({
        ...(lastAsk as NonNullable<typeof lastAsk>),
        url,
        headers,
        text: strFromU8(gunzipSync(body)),
      });
      return { status: 200 };
    },
    ...over,
  });
  return { uploader, timers, log, uploads, asked };
}

/**
 * Gives two records per series set: "bandwidth" is a graph value and never collapses, "Service" is
 * a text and does when constant.
 */
const stats = (value: number): StatsMap => ({
  me: { userId: 'me', userName: '', statsBundle: { bandwidth: { value, graph: true }, Service: 'ion-sfu' } },
});
const event = (callId: string, name: string, time = START): CallEventRecord => ({
  time,
  callId,
  event: name,
  eventType: 'event',
  callTime: 0,
  browser: 'b',
  service: 'ion-sfu',
});

describe('telemetry uploader', () => {
  // The app fetches the compressor once the first rows are drawn, long before a call's first
  // window; these cases start from there. A compressor still on its way is the case below.
  beforeAll(async () => {
    // The default `gzip` stays in use in `setup`; loading it beforehand keeps the fake timers from
    // racing a real module load.
    await loadGzip();
  });

  it('uploads every 120 s once a sample arrived, and at release, as gzip NDJSON', async () => {
    const { uploader, timers, uploads } = setup();
    uploader.receiveCallEvent(event('c1', 'start-call'));
    expect(timers.size).toBe(0); // events alone start no timer
    uploader.receiveWebRtcStats('me', 'c1', 'ion-sfu', stats(5));
    timers.advance(1000);
    uploader.receiveWebRtcStats('me', 'c1', 'ion-sfu', stats(6));
    // The interval began with the first sample, so 1000 + 119000 ms reaches the 120 s mark
    // exactly. The clock then reads 1_700_000_120_500, which floors to the `seq` expected below.
    await timers.advanceAsync(119000);
    expect(uploads).toHaveLength(1);
    // Two samples give one line per statistic, not two. Statistic lines have a `name`; event lines
    // lack it and fall back to `event`. Statistics come before events.
    expect(uploads[0]?.text.split('\n').map((l) => JSON.parse(l).name ?? JSON.parse(l).event)).toEqual([
      'bandwidth',
      'Service',
      'start-call',
    ]);
    expect(uploads[0]).toMatchObject({
      callId: 'c1',
      seq: 1_700_000_120_000,
      mime: 'application/x-ndjson',
      headers: { 'Content-Type': 'application/x-ndjson', 'Content-Encoding': 'gzip' },
    });

    uploader.receiveWebRtcStats('me', 'c1', 'ion-sfu', stats(7));
    // `release` stops the interval before sending, so the last sample goes out without waiting for
    // a window and no timer is left.
    await uploader.release();
    expect(uploads).toHaveLength(2);
    expect(timers.size).toBe(0);
    expect([uploader.stats, uploader.events]).toEqual([[], []]);
  });

  it('sends nothing for empty buffers, and nothing at all in a developer build', async () => {
    const empty = setup();
    await empty.uploader.release();
    expect(empty.asked).toEqual([]);

    const dev = setup({ isDev: () => true });
    dev.uploader.receiveWebRtcStats('me', 'c1', 'ion-sfu', stats(1));
    dev.uploader.receiveCallEvent(event('c1', 'x'));
    // In a developer build the buffers are emptied as well, not merely held back, so they cannot
    // grow during a long call.
    await dev.uploader.release();
    expect(dev.asked).toEqual([]);
    expect([dev.uploader.stats, dev.uploader.events]).toEqual([[], []]);
  });

  it('uploads a batch of events only under the call id of its events', async () => {
    const { uploader, uploads } = setup();
    uploader.receiveCallEvent(event('c2', 'a'));
    uploader.receiveCallEvent(event('c2', 'b'));
    // No sample is buffered here, so the call id can come only from the events themselves.
    await uploader.uploadStats();
    expect(uploads.map((u) => u.callId)).toEqual(['c2']);
  });

  it('files a late event of the previous call under that call, not the next', async () => {
    const { uploader, uploads } = setup();
    uploader.receiveCallEvent(event('c1', 'end-call'));
    uploader.receiveWebRtcStats('me', 'c2', 'ion-sfu', stats(1));
    uploader.receiveCallEvent(event('c2', 'start-call'));
    await uploader.uploadStats();
    // Samples are grouped before events, so c2 is sent first; the sort makes the check independent
    // of that order. Its three lines are the two statistics and "start-call".
    const filed = uploads.map((u) => [u.callId, u.text.split('\n').map((l) => JSON.parse(l).call_id)]);
    expect(filed.sort()).toEqual([
      ['c1', ['c1']],
      ['c2', ['c2', 'c2', 'c2']],
    ]);
    // Both uploads leave at the same clock reading, so the second `seq` is the first plus one.
    expect(new Set(uploads.map((u) => u.seq)).size).toBe(2);
  });

  it('never gives two uploads the same seq, even within one second', async () => {
    // The clock stands still, so the three values are 1_700_000_000_000 and the next two integers,
    // from `lastSeq + 1`.
    const { uploader, asked } = setup();
    for (const name of ['a', 'b', 'c']) {
      uploader.receiveCallEvent(event('c1', name));
      await uploader.uploadStats();
    }
    expect(new Set(asked.map((a) => a.seq)).size).toBe(3);
    expect(asked[0]?.seq).toBe(1_700_000_000_000);
  });

  it('corrects times by the measured clock skew', async () => {
    const { uploader, uploads } = setup({ getClockSkew: async () => 2000 });
    uploader.init();
    // `init` returns no promise to wait for, so these turns of the microtask queue let the skew
    // arrive and be stored.
    await Promise.resolve();
    await Promise.resolve();
    // 1_700_000_000_500 less 2000 is 1_699_999_998_500, floored to the full second.
    expect(uploader.skewedTimestamp(START)).toBe(1_699_999_998_000);
    uploader.receiveCallEvent(event('c1', 'a', START));
    await uploader.uploadStats();
    expect(JSON.parse(uploads[0]?.text ?? '{}').timestamp).toBe(1_699_999_998_000);
  });

  it('keeps a failed upload for the next window under a new seq, and gives up after three tries', async () => {
    // Attempts belong to an upload, not to the uploader. "first" uses the URL failure and two PUT
    // failures, which makes three tries, and is dropped; "second" meets the last PUT failure on
    // its first try and passes on its second.
    const { uploader, uploads, asked, log } = setup({ urlFails: 1, putFails: 3 });
    uploader.receiveCallEvent(event('c1', 'first'));
    await uploader.uploadStats(); // url fails
    await uploader.uploadStats(); // put fails
    await uploader.uploadStats(); // put fails: third try, dropped
    uploader.receiveCallEvent(event('c1', 'second'));
    await uploader.uploadStats(); // put fails once more for "second"
    await uploader.uploadStats();
    expect(uploads.map((u) => JSON.parse(u.text).event)).toEqual(['second']);
    // Each try asks again under a fresh `seq`, the failed ones too: five requests, five values.
    expect(new Set(asked.map((a) => a.seq)).size).toBe(asked.length);
    expect(log.texts('warn')).toContain('telemetry batch dropped after retries');
  });

  it('refuses an upload address that is neither https nor loopback', async () => {
    const puts: string[] = [];
    const { uploader, log } = setup({
      getUploadUrl: async () => ({ url: 'http://203.0.113.9/upload?sig=secret' }),
      put: async (url) => {
        puts.push(url);
        return { status: 200 };
      },
    });
    uploader.receiveCallEvent(event('c1', 'a'));
    // The refusal is thrown and caught inside `send` before `put` is reached, so this promise
    // still resolves. The log may name the address, but not its query.
    await uploader.uploadStats();
    expect(puts).toEqual([]);
    expect(JSON.stringify(log.lines)).not.toContain('sig=secret');
  });

  it('warns about a PUT answered with another status than 200', async () => {
    const { uploader, log } = setup({ put: async () => ({ status: 201, data: 'created' }) });
    uploader.receiveCallEvent(event('c1', 'a'));
    await uploader.uploadStats();
    expect(log.lines.filter((l) => l.level === 'warn').map((l) => l.args)).toEqual([
      ['Issue uploading telemetry call stats', { status: 201, data: 'created' }],
    ]);
    // An answer with another status counts as delivered: it is logged, but the upload is not kept
    // for a retry. Only a thrown error leads to that.
    expect(uploader.pending).toEqual([]);
  });

  it('compresses a window taken before the compressor is in once it arrives, and keeps it when that fails', async () => {
    let arrive: (() => void) | undefined;
    let fails = 1;
    const { uploader, uploads, asked } = setup({
      gzip: async (text) => {
        // The first call fails; later ones wait until the test calls `arrive`.
        if (fails-- > 0) throw new Error('compressor not fetched');
        await new Promise<void>((resolve) => (arrive = resolve));
        return (await loadGzip())(text);
      },
    });
    uploader.receiveCallEvent(event('c1', 'first'));
    await uploader.uploadStats(); // the compressor fails: nothing asked, the window kept
    // Compression comes before the address request, so a failed compressor uses up neither an
    // address nor a `seq`.
    expect(asked).toEqual([]);
    expect(uploader.pending.map((u) => u.callId)).toEqual(['c1']);

    // Not awaited on purpose: `uploadStats` runs synchronously up to the compressor's wait, so the
    // window is already taken and `arrive` already set when the next event comes in.
    const sent = uploader.uploadStats();
    uploader.receiveCallEvent(event('c1', 'later')); // after the window was taken
    await Promise.resolve();
    expect(asked).toEqual([]);
    arrive?.();
    await sent;
    expect(uploads.map((u) => u.text.split('\n').map((l) => JSON.parse(l).event))).toEqual([['first']]);
    // The event that came during the wait is in the fresh buffer and belongs to the next window.
    expect(uploader.events.map((e) => e.event)).toEqual(['later']);
    expect(uploader.pending).toEqual([]);
  });

  it('registers a new uploader as "telemetry", dropping the previous one', () => {
    const hub = createCallStatsService({ getUserId: () => 'me', log: recordingLog() });
    const first = initTelemetryUploader(hub, { timers: new ManualTimers() });
    const second = initTelemetryUploader(hub, { timers: new ManualTimers() });
    // Both uploaders register under the same id, so the hub holds the second in place of the
    // first.
    expect(hub.listeners.get('telemetry')).toBe(second);
    expect(second).not.toBe(first);
  });
});
