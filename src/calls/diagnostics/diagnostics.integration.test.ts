import { gunzipSync, strFromU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/client';
import { Level, Logger } from '../../core/logger';
import type { CallInfo } from '../../core/model/call';
import { ManualTimers } from '../../core/testing/manualTimers';
import { createCallLogging } from './callLogging';
import { createCallStats } from './callStats';
import { createCallStatsService } from './callStatsService';
import { createCallTracer } from './callTracer';
import { Stat } from './stat';
import type { StatsMap } from './statsTypes';
import { initTelemetryUploader } from './telemetryUploader';
import { FAKE_TOKEN, startFakeBackEnd, type FakeBackEnd } from './testing/fakeBackEnd';

const START = 1_700_000_000_500;
const ION_TOKEN = 'ion-secret-4f9a8b7c6d';
const roomCall: CallInfo = {
  id: 'call-1',
  service: 'ion-sfu',
  ionToken: ION_TOKEN,
  props: { type: 'room', id: 'r1', title: 'Standup' },
};

/** Waits for background requests the code does not hand back a promise for. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const json = (body: Buffer) => JSON.parse(body.toString('utf8')) as Record<string, unknown>;

let backEnd: FakeBackEnd;
beforeEach(async () => {
  backEnd = await startFakeBackEnd();
});
afterEach(() => backEnd.close());

function fakeCall() {
  const api = new ApiClient();
  api.endpoint = backEnd.apiBase;
  api.setAuthToken(FAKE_TOKEN);
  const timers = new ManualTimers(START);
  const log = new Logger(Level.DEBUG);
  log.logListeners = [];
  const hub = createCallStatsService({ getUserId: () => 'me', log });
  const tracer = createCallTracer({
    timers,
    logger: log,
    log,
    getClockSkew: () => api.getClockSkew(),
    getTeamId: () => 'team-1',
    postCallLog: (teamId, callId) => api.postCallLog(teamId, callId),
    logUploaded: (teamId, path, type, reason, key, notes) =>
      api.logUploaded({ id: teamId }, path, type, reason, key, notes),
    buildHash: () => 'abc123',
  });
  const logging = createCallLogging({
    timers,
    log,
    hub,
    tracer,
    sendEvents: (events) => api.logCallEvents(events as never),
    sendUserCall: (record) => api.logUserCall(record as never),
    isOnline: () => true,
    offlineTime: () => 0,
    browser: 'corvel-phone-abc123',
    platform: () => 'andr-app',
  });
  const stats = createCallStats({ timers, log, send: (t, c, rows) => api.logCallStats(t, c, rows) });
  const uploader = initTelemetryUploader(hub, {
    timers,
    log,
    // a fixed skew keeps the expected timestamps exact
    getClockSkew: async () => 0,
    getUploadUrl: (callId, seq, mime) => api.getTelemetryUploadUrl(callId, seq, mime),
    getUserId: () => 'me',
    env: () => 'dev',
    isDev: () => false,
  });
  return { api, timers, log, hub, tracer, logging, stats, uploader };
}

const statsAt = (i: number): StatsMap => ({
  me: {
    userId: 'me',
    userName: '',
    statsBundle: { Service: 'ion-sfu', Time: `10:00:0${i}`, bandwidth: { value: 100 + i, graph: true } },
  },
});

describe('a fake call’s diagnostics against the local back end', () => {
  it('reach the back end as metrics rows, de-duplicated events, telemetry, a clean trace and a user-call record', async () => {
    const { timers, log, hub, tracer, logging, stats } = fakeCall();
    const service: { name(): string; onWebRtcStats?: (s: StatsMap) => void } = { name: () => 'ion-sfu' };

    // the join
    tracer.init();
    tracer.setCallId('call-1');
    logging.setTeamId('team-1');
    logging.startCall('call-1', 'ion-sfu', 'sidebar', roomCall);
    stats.startCall('team-1', 'call-1');
    stats.timerStart(Stat.CALL_DURATION);
    logging.logTelemetryEvent('Service setup: 840 ms');
    log.info('ION —— joining', {
      ionToken: ION_TOKEN,
      url: `wss://sfu/session/call-1?access_token=${ION_TOKEN}`,
    });
    hub.initListeners();
    hub.beginCall('call-1', service);

    // three seconds of statistics, a repeated warning and an error
    for (let i = 0; i < 3; i++) {
      service.onWebRtcStats?.(statsAt(i));
      timers.advance(1000);
    }
    logging.setHasOtherUsers();
    logging.logCallNetWarning('jitter', { ms: 80 });
    timers.advance(1000);
    logging.logCallNetWarning('jitter', { ms: 90 });
    logging.logCallError('sfu-error', new Error('publisher failed'));

    // the end, in the lifecycle's order
    timers.advance(6000);
    stats.trackMax(Stat.CALL_SETUP_TIME, 12);
    stats.callScore();
    stats.timerEnd(Stat.CALL_DURATION);
    hub.endCall();
    logging.endCall();
    stats.flush();

    await until(() => backEnd.to('/api/v1/log_call_stats').length === 1);
    expect(json(backEnd.to('/api/v1/log_call_stats')[0]!.body)).toEqual({
      team_id: 'team-1',
      call_id: 'call-1',
      events: [
        { key: 'call-duration', nvalue: 10 },
        { key: 'call-setup-time', nvalue: 12 },
        { key: 'call-score', nvalue: 9 },
      ],
    });

    await until(
      () =>
        backEnd.to('/api/v1/log_call_events').flatMap((r) => json(r.body).events as unknown[]).length === 4,
    );
    const sentEvents = backEnd
      .to('/api/v1/log_call_events')
      .flatMap((r) => json(r.body).events as { event: string; eventType: string; data?: unknown }[]);
    expect(sentEvents.map((e) => [e.event, e.eventType, e.data])).toEqual([
      ['start-call', 'event', 'sidebar'],
      ['jitter', 'netwarn', '{"ms":80}'],
      ['sfu-error', 'error', 'Error: publisher failed'],
      ['end-call', 'event', 'room|Standup'],
    ]);

    await until(() => backEnd.to('/api/v1/log_user_call').length === 1);
    expect(json(backEnd.to('/api/v1/log_user_call')[0]!.body)).toEqual({
      teamId: 'team-1',
      callId: 'call-1',
      callLength: 10,
      type: 'room',
      service: 'ion-sfu',
      platform: 'andr-app',
    });

    // telemetry: the upload address, then a PUT of the gzip body without the bearer token
    await until(() =>
      backEnd.requests.some((r) => r.method === 'PUT' && r.path.startsWith('/upload/telemetry')),
    );
    const ask = backEnd.to('/api/v1/telemetry/upload_url')[0]!;
    expect(Object.fromEntries(ask.query)).toEqual({
      call_id: 'call-1',
      seq: String(1_700_000_010_000),
      mime_type: 'application/x-ndjson',
    });
    const put = backEnd.requests.find((r) => r.method === 'PUT' && r.path.startsWith('/upload/telemetry'))!;
    expect(put.headers.authorization).toBeUndefined();
    expect([put.headers['content-type'], put.headers['content-encoding']]).toEqual([
      'application/x-ndjson',
      'gzip',
    ]);
    const base = { call_id: 'call-1', remote_id: 'me', local_id: 'me', timestamp: 1_700_000_000_000 };
    const t = [1_700_000_000_000, 1_700_000_001_000, 1_700_000_002_000];
    const event = (name: string, type: string, data: unknown, at: number, callTime: number) => ({
      call_id: 'call-1',
      local_id: 'me',
      timestamp: at,
      call_time: callTime,
      service: 'ion-sfu',
      event: name,
      event_type: type,
      data,
      browser: 'corvel-phone-abc123',
    });
    const expected = [
      {
        ...base,
        name: 'Service',
        nvalues: [],
        svalues: ['ion-sfu'],
        service: 'ion-sfu',
        env: 'dev',
        graph: false,
        tvalues: [t[0]],
      },
      {
        ...base,
        name: 'Time',
        nvalues: [],
        svalues: ['10:00:00', '10:00:01', '10:00:02'],
        service: 'ion-sfu',
        env: 'dev',
        graph: false,
        tvalues: t,
      },
      {
        ...base,
        name: 'bandwidth',
        nvalues: [100, 101, 102],
        svalues: [],
        service: 'ion-sfu',
        env: 'dev',
        graph: true,
        tvalues: t,
      },
      event('start-call', 'event', 'sidebar', 1_700_000_000_000, 0),
      event('Service setup: 840 ms', 'event', null, 1_700_000_000_000, 0),
      event('jitter', 'netwarn', '{"ms":80}', 1_700_000_003_000, 3),
      event('sfu-error', 'error', 'Error: publisher failed', 1_700_000_004_000, 4),
    ]
      .map((r) => JSON.stringify(r))
      .join('\n');
    expect(strFromU8(gunzipSync(new Uint8Array(put.body)))).toBe(expected);

    // the trace: registered under the call, put without the bearer token, free of secrets
    await until(() => backEnd.to('/api/v1/logs/uploaded').length === 1);
    expect(json(backEnd.to('/api/v1/logs/upload_call')[0]!.body)).toEqual({
      team_id: 'team-1',
      call_id: 'call-1',
    });
    const tracePut = backEnd.requests.find((r) => r.method === 'PUT' && r.path.startsWith('/upload/logs'))!;
    expect(tracePut.headers.authorization).toBeUndefined();
    expect(tracePut.headers['content-type']).toBe('application/json');
    const traceText = tracePut.body.toString('utf8');
    expect(traceText).toContain('ION —— joining');
    expect(traceText).not.toContain(ION_TOKEN);
    expect(traceText).not.toContain(FAKE_TOKEN);
    expect(json(backEnd.to('/api/v1/logs/uploaded')[0]!.body)).toMatchObject({
      team_id: 'team-1',
      path: expect.stringMatching(/^logs\//),
      type: 'call',
      reason: 'call-error',
      key: 'call-1',
      notes: expect.stringMatching(/^errors:1 /),
    });

    // every REST request carried the bearer token; only the two PUTs went without it
    const rest = backEnd.requests.filter((r) => r.path.startsWith('/api/v1/'));
    expect(rest.every((r) => r.headers.authorization === `Bearer ${FAKE_TOKEN}`)).toBe(true);
  });

  it('retries a refused telemetry upload at the next window', async () => {
    const { hub, uploader, timers } = fakeCall();
    const service: { name(): string; onWebRtcStats?: (s: StatsMap) => void } = { name: () => 'ion-sfu' };
    hub.beginCall('call-1', service);
    backEnd.failNext('/upload/telemetry-1', 403);
    service.onWebRtcStats?.(statsAt(0));
    await timers.advanceAsync(120000);
    await until(() => backEnd.requests.some((r) => r.path === '/upload/telemetry-1'));
    await until(() => uploader.pending.length === 1);
    service.onWebRtcStats?.(statsAt(1));
    await uploader.release();
    const puts = backEnd.requests.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.path)).toEqual([
      '/upload/telemetry-1',
      '/upload/telemetry-2',
      '/upload/telemetry-3',
    ]);
    const seqs = backEnd.to('/api/v1/telemetry/upload_url').map((r) => r.query.get('seq'));
    expect(new Set(seqs).size).toBe(3);
    expect(uploader.pending).toEqual([]);
  });
});
