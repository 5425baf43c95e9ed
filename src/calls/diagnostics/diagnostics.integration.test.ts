/*
 * Runs the stats hub, the tracer, the event logging, the metrics rows and the telemetry uploader
 * together against a back end on loopback, then checks what arrived there. fakeCall wires them to
 * one manual clock, one logger and one API client. The first case plays a call from join to end,
 * and the others cover refused uploads. Time inside the call is moved by hand, but the requests
 * are real, so the tests poll the back end's records with until before they assert.
 */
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
import { Db, restModule, seedTeam, startBackend, type Backend, type Member } from '../../../testkit/backend';

/**
 * The extra 500 ms make rounding visible: the telemetry timestamps expected below are cut to whole
 * seconds, 1_700_000_000_000 for this moment.
 */
const START = 1_700_000_000_500;
/**
 * A recognisable text, so the uploaded trace can be searched for it.
 */
const ION_TOKEN = 'ion-secret-4f9a8b7c6d';
const roomCall: CallInfo = {
  id: 'call-1',
  service: 'ion-sfu',
  ionToken: ION_TOKEN,
  props: { type: 'room', id: 'r1', title: 'Standup' },
};

/** Waits for background requests the code does not hand back a promise for. */
async function until(check: () => boolean): Promise<void> {
  // Waits on the real clock, as the manual timers do not drive the network. 500 rounds of 5 ms
  // give a request about 2.5 s, and the check after the loop then fails the test if nothing came.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const json = (body: Buffer) => JSON.parse(body.toString('utf8')) as Record<string, unknown>;

let backend: Backend;
let db: Db;
let me: Member;
/**
 * Read through closures at call time, so a case may change it after fakeCall. beforeEach sets it
 * again for the next one.
 */
let teamId: string;
beforeEach(async () => {
  db = new Db();
  db.recording = true;
  // Port 0 lets the system pick a free port; the client takes the resulting address from
  // backend.origin.
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db }, [restModule()]);
  const seeded = seedTeam(backend, ['Me']);
  me = seeded.members[0]!;
  teamId = seeded.team.id;
});
afterEach(() => backend.close());

/** REST requests to one path, in arrival order. */
const to = (path: string) => db.requests.filter((r) => r.path === `/api/v1${path}`);
const puts = () => db.requests.filter((r) => r.method === 'PUT');
/**
 * An upload is listed once its address has been issued, so `received` picks out those whose body
 * has also arrived.
 */
const received = (kind: 'telemetry' | 'call-log') =>
  [...db.uploads.values()].filter((u) => u.kind === kind && u.received);

function fakeCall() {
  // the tracer registers an upload without waiting; tests wait for these to settle
  const registrations: Promise<unknown>[] = [];
  const api = new ApiClient();
  api.endpoint = `${backend.origin}/api/v1`;
  api.setAuthToken(me.token);
  const timers = new ManualTimers(START);
  // One logger for the whole set-up, so lines the modules log also enter the trace once
  // tracer.init has run.
  const log = new Logger(Level.DEBUG);
  log.logListeners = [];
  const hub = createCallStatsService({ getUserId: () => me.user.id, log });
  // No put is given, so the trace goes out through the tracer's default HTTP client, separate from
  // the API client that holds the token.
  const tracer = createCallTracer({
    timers,
    logger: log,
    log,
    getClockSkew: () => api.getClockSkew(),
    getTeamId: () => teamId,
    postCallLog: (teamId, callId) => api.postCallLog(teamId, callId),
    logUploaded: (teamId, path, type, reason, key, notes) => {
      const sent = api.logUploaded({ id: teamId }, path, type, reason, key, notes);
      // Kept for the tests and also returned, so the tracer can still handle a failure itself.
      registrations.push(sent);
      return sent;
    },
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
    getUserId: () => me.user.id,
    env: () => 'dev',
    isDev: () => false,
  });
  return { api, timers, log, hub, tracer, logging, stats, uploader, registrations };
}

/**
 * The service name stays the same between samples while Time and bandwidth change, which the
 * expected telemetry rows reflect.
 */
const statsAt = (i: number): StatsMap => ({
  [me.user.id]: {
    userId: me.user.id,
    userName: '',
    statsBundle: { Service: 'ion-sfu', Time: `10:00:0${i}`, bandwidth: { value: 100 + i, graph: true } },
  },
});

describe('a fake call’s diagnostics against the local back end', () => {
  it('reach the back end as metrics rows, de-duplicated events, telemetry, a clean trace and a user-call record', async () => {
    const { timers, log, hub, tracer, logging, stats } = fakeCall();
    // Starts without a callback; hub.beginCall fills it in, and the calls through `?.` below then
    // reach the hub.
    const service: { name(): string; onWebRtcStats?: (s: StatsMap) => void } = { name: () => 'ion-sfu' };
    const userId = me.user.id;

    // the join
    tracer.init();
    tracer.setCallId('call-1');
    logging.setTeamId(teamId);
    logging.startCall('call-1', 'ion-sfu', 'sidebar', roomCall);
    stats.startCall(teamId, 'call-1');
    // From here the clock moves 3 × 1000 + 1000 + 6000 ms, which gives the 10 s of call-duration
    // and callLength.
    stats.timerStart(Stat.CALL_DURATION);
    // Meant for telemetry alone: it is expected in the telemetry body but not among the four
    // events sent to the back end.
    logging.logTelemetryEvent('Service setup: 840 ms');
    // Carries the token twice, as a field and inside an address, since both forms must be gone
    // from the uploaded trace.
    log.info('ION —— joining', {
      ionToken: ION_TOKEN,
      url: `wss://sfu/session/call-1?access_token=${ION_TOKEN}`,
    });
    hub.initListeners();
    hub.beginCall('call-1', service);

    // three seconds of statistics, a repeated warning and an error
    for (let i = 0; i < 3; i++) {
      // The clock advances after each sample, so the three are taken at 0, 1 and 2 seconds and the
      // warning follows at 3.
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
    // The hub ends first and releases its listeners. The end-call event that logging sends
    // afterwards reaches the back end but is not part of the telemetry body.
    hub.endCall();
    logging.endCall();
    stats.flush();

    await until(() => db.diagnostics.callStats.length === 1);
    expect(db.diagnostics.callStats).toEqual([
      {
        team_id: teamId,
        call_id: 'call-1',
        events: [
          { key: 'call-duration', nvalue: 10 },
          { key: 'call-setup-time', nvalue: 12 },
          { key: 'call-score', nvalue: 9 },
        ],
      },
    ]);

    // the second "jitter" within 60 s never leaves the phone
    await until(() => db.diagnostics.callEvents.length === 4);
    const sentEvents = db.diagnostics.callEvents as { event: string; eventType: string; data?: unknown }[];
    // Data arrives as text: an object as JSON, an error as its name and message.
    expect(sentEvents.map((e) => [e.event, e.eventType, e.data])).toEqual([
      ['start-call', 'event', 'sidebar'],
      ['jitter', 'netwarn', '{"ms":80}'],
      ['sfu-error', 'error', 'Error: publisher failed'],
      ['end-call', 'event', 'room|Standup'],
    ]);

    await until(() => db.diagnostics.userCalls.length === 1);
    expect(db.diagnostics.userCalls).toEqual([
      {
        teamId,
        callId: 'call-1',
        callLength: 10,
        type: 'room',
        service: 'ion-sfu',
        platform: 'andr-app',
      },
    ]);

    // telemetry: the upload address, then a PUT of the gzip body without the bearer token
    await until(() => received('telemetry').length === 1);
    // The number is the moment of the hub's end, START + 10,000 ms = 1_700_000_010_500, cut to the
    // whole second.
    expect(to('/telemetry/upload_url').map((r) => r.rawQuery)).toEqual([
      `call_id=call-1&seq=${1_700_000_010_000}&mime_type=application%2Fx-ndjson`,
    ]);
    const telemetry = received('telemetry')[0]!;
    expect([telemetry.userId, telemetry.callId, telemetry.mimeType]).toEqual([
      userId,
      'call-1',
      'application/x-ndjson',
    ]);
    const put = telemetry.received!;
    expect(put.headers.authorization).toBeUndefined();
    expect([put.headers['content-type'], put.headers['content-encoding']]).toEqual([
      'application/x-ndjson',
      'gzip',
    ]);
    const base = { call_id: 'call-1', remote_id: userId, local_id: userId, timestamp: 1_700_000_000_000 };
    // The samples were taken at START, 1 s and 2 s later, each cut to the second.
    const t = [1_700_000_000_000, 1_700_000_001_000, 1_700_000_002_000];
    // `at` is the cut timestamp and `callTime` the whole seconds since the call began, 3 for the
    // jitter warning and 4 for the error.
    const event = (name: string, type: string, data: unknown, at: number, callTime: number) => ({
      call_id: 'call-1',
      local_id: userId,
      timestamp: at,
      call_time: callTime,
      service: 'ion-sfu',
      event: name,
      event_type: type,
      data,
      browser: 'corvel-phone-abc123',
    });
    // Statistics come first, one row per name in the order of the bundle, then the events in the
    // order they were logged. Service has a single value because it did not change, while Time and
    // bandwidth have three.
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
    // Compared as text, so the order of the rows and of the keys within a row matters, not just
    // their content.
    expect(strFromU8(gunzipSync(new Uint8Array(put.body)))).toBe(expected);

    // the trace: registered under the call, put without the bearer token, free of secrets
    await until(() => db.diagnostics.uploadedLogs.length === 1);
    expect(to('/logs/upload_call').map((r) => json(r.body))).toEqual([
      { team_id: teamId, call_id: 'call-1' },
    ]);
    const trace = received('call-log')[0]!;
    expect([trace.teamId, trace.callId]).toEqual([teamId, 'call-1']);
    expect(trace.received!.headers.authorization).toBeUndefined();
    expect(trace.received!.headers['content-type']).toBe('application/json');
    const traceText = trace.received!.body.toString('utf8');
    // Confirms that the line with the token did reach the trace; without this the two checks for
    // absent secrets could pass on an empty body.
    expect(traceText).toContain('ION —— joining');
    expect(traceText).not.toContain(ION_TOKEN);
    expect(traceText).not.toContain(me.token);
    // The path registered must be the name under which the body was stored. The pattern fixes one
    // error and leaves room for a count of warnings after it.
    expect(db.diagnostics.uploadedLogs).toEqual([
      {
        team_id: teamId,
        path: trace.name,
        type: 'call',
        reason: 'call-error',
        key: 'call-1',
        notes: expect.stringMatching(/^errors:1 /),
        user: userId,
      },
    ]);

    // every REST request carried the bearer token; only the two PUTs went without it
    const rest = db.requests.filter((r) => r.path.startsWith('/api/v1/'));
    expect(rest.every((r) => r.headers.authorization === `Bearer ${me.token}`)).toBe(true);
    expect(puts().map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  it('retries a refused telemetry upload at the next window, at a fresh upload address', async () => {
    const { hub, uploader, timers } = fakeCall();
    const service: { name(): string; onWebRtcStats?: (s: StatsMap) => void } = { name: () => 'ion-sfu' };
    hub.beginCall('call-1', service);
    // Makes the back end answer the next PUT with 403, while the request for an address still
    // succeeds.
    db.uploadStatus = 403;
    service.onWebRtcStats?.(statsAt(0));
    // Two minutes bring the uploader to its next window, in which it sends the first sample and is
    // refused.
    await timers.advanceAsync(120000);
    await until(() => puts().length === 1);
    // The refused body has to be back in the queue before the status changes, or the retry would
    // not be what is tested.
    await until(() => uploader.pending.length === 1);
    db.uploadStatus = 200;
    service.onWebRtcStats?.(statsAt(1));
    // Sends what is left: the refused body again and the second sample.
    await uploader.release();
    // each attempt asked for its own single-use address
    expect(puts().map((r) => r.path)).toEqual([...db.uploads.values()].map((u) => `/uploads/${u.key}`));
    const seqs = to('/telemetry/upload_url').map((r) => new URLSearchParams(r.rawQuery).get('seq'));
    // Three attempts were made, the refused one, its retry and the new body. Each has its own
    // sequence number, and two of them were accepted.
    expect(new Set(seqs).size).toBe(3);
    expect(received('telemetry').length).toBe(2);
    expect(uploader.pending).toEqual([]);
  });

  // The number is how many PUTs are expected. A refused PUT has been made once, while a refused
  // team fails at the request for an address, before a PUT.
  it.each([
    ['the upload place refuses the PUT', 1, () => void (db.uploadStatus = 403)],
    ['the back end refuses a stranger to the team', 0, () => void (teamId = 'another-team')],
  ])('registers no trace when %s', async (_label, putCount, refuse) => {
    const { tracer, registrations } = fakeCall();
    refuse();
    // Resolves in both cases, since uploadLogs logs a failure instead of throwing. The empty list
    // still gains the closing line, so there is a body to send.
    await tracer.uploadLogs('call-1', 'call-error', '', []);
    // Lets a registration made by mistake finish first; otherwise the last check could pass merely
    // because it looked too early.
    await Promise.allSettled(registrations);
    expect(to('/logs/upload_call')).toHaveLength(1);
    expect(puts()).toHaveLength(putCount);
    expect(received('call-log')).toEqual([]);
    expect(to('/logs/uploaded')).toEqual([]);
  });
});
