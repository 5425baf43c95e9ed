// The back end with the test SFU for each test, members made on demand, and the captured
// logs checked for secrets after every test.
import { afterEach, beforeEach, expect } from 'vitest';
import { captureLogs, type LogCapture } from '../../../../testkit/logCapture';
import { Db, startBackend, testSfuModule, type Backend, type TestSfu } from '../../../../testkit/backend';
import type { StreamType } from '../../../core/enums';
import { loggerWithPrefix } from '../../../core/logger';
import type { CallInfo } from '../../../core/model';
import { createTestClient, type TestClient, type TestClientOptions } from './sfuTestClient';

/**
 * Used both for issuing tokens and for finding the token again after the test, so the log check
 * covers this call only.
 */
export const CALL = 'call-1';
export const WAIT = { timeout: 10000, interval: 25 };

export interface SfuCallFixture {
  readonly sfu: TestSfu;
  readonly backend: Backend;
  readonly logs: LogCapture;
  callInfo(): CallInfo;
  member(userId: string, clientId: string, extra?: Partial<TestClientOptions>): TestClient;
  /** Something to stop after the test (sinks, meters). */
  later(stop: () => void): void;
}

/**
 * Looks the track up in the member's recorder and throws when it is not there yet, so a test
 * should first wait for the stream to arrive.
 */
export function remoteTrack(
  c: TestClient,
  userId: string,
  type: StreamType,
  kind: 'audio' | 'video',
): MediaStreamTrack {
  const stream = c.rec.remote.get(`${userId}:${type}`);
  const track = stream?.getTracks().find((t) => t.kind === kind);
  if (!track) throw new Error(`no ${type} of ${userId} at ${c.service.userId}`);
  return track as unknown as MediaStreamTrack;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Moves the members' clocks in steps while real sockets and media run between the steps,
 * until the condition holds. Fails after `maxSteps`.
 */
export async function driveUntil(
  clients: TestClient[],
  cond: () => boolean,
  { stepMs = 500, maxSteps = 600 }: { stepMs?: number; maxSteps?: number } = {},
): Promise<void> {
  // With the defaults, one step is 15 ms of real time and 500 ms on each member's clock, so 600
  // steps cover 300 seconds of member time in at least 9 real seconds.
  for (let i = 0; i < maxSteps; i++) {
    if (cond()) return;
    await sleep(15);
    for (const c of clients) await c.timers.advanceAsync(stepMs);
  }
  // The loop tests the condition only before a step, so the effect of the last step is checked
  // here.
  if (!cond()) throw new Error('condition not reached');
}

/**
 * Registers the hooks that start and stop the back end, so call it while tests are being
 * collected, not inside a test.
 */
export function useSfuCall(): SfuCallFixture {
  let backend: Backend;
  let sfu: TestSfu;
  let logs: LogCapture;
  const clients: TestClient[] = [];
  const stops: Array<() => void> = [];
  const fixture: SfuCallFixture = {
    // Getters, because beforeEach assigns new objects for each test. Reading one earlier, say
    // while destructuring the fixture in a describe body, would give undefined.
    get sfu() {
      return sfu;
    },
    get backend() {
      return backend;
    },
    get logs() {
      return logs;
    },
    callInfo: () => ({ id: CALL, host: sfu.hostUrl(), service: 'ion-sfu', ionToken: sfu.issueToken(CALL) }),
    member(userId, clientId, extra = {}) {
      const c = createTestClient({
        userId,
        clientId,
        callInfo: fixture.callInfo(),
        log: loggerWithPrefix('[ion-sfu]'),
        ...extra,
      });
      clients.push(c);
      return c;
    },
    later: (stop) => void stops.push(stop),
  };
  beforeEach(async () => {
    // Capture starts before the back end, so its start-up lines are checked as well.
    logs = captureLogs();
    sfu = testSfuModule();
    backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db: new Db() }, [sfu]);
    // Port 0 lets the system choose a free port, so the origin is known only once the back end is
    // running.
    sfu.useOrigin(backend.origin);
  });
  afterEach(async () => {
    // Sinks and meters stop before the members close, while their tracks still exist. splice(0)
    // also empties the list for the next test.
    for (const stop of stops.splice(0)) stop();
    const token = sfu.tokenFor(CALL);
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await backend.close();
    logs.stop();
    // Arguments become strings first, because an Error put straight into JSON would show as {} and
    // hide its message.
    const text = JSON.stringify(logs.lines.map((l) => l.args.map(String)));
    // No token may exist if the test never asked for call info.
    if (token) expect(text).not.toContain(token);
    expect(text).not.toContain('ice-pwd');
    expect(text).not.toContain('access_token=');
  });
  return fixture;
}
