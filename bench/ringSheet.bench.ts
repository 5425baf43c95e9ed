// A ring between two pages in Chromium: from Demo pressing "Talk" in Ada's sheet to the frame
// that paints "Demo wants to talk" on Ada's page (both clocks read in the pages, which share
// one machine). The reference is one WebSocket round trip from Demo's page to the same host's
// channel socket (a heartbeat and its reply): the ring needs at least the push out and the
// relay in. Ada declines with "Later" and Demo leaves after every sample, so each ring starts
// from home with no call.
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../server/backend';
import { pressLeave } from '../e2e/support/callroads';
import { twoTeammates, type Teammate } from '../e2e/support/session';
import type { Benchmark, TimedSpan } from './harness';
import { browserBenches, check, openHome, startRig, storagePrefix, WAIT, within } from './support/chromium';

const ITERATIONS = 3;
const HEADING = 'Demo wants to talk';
/**
 * Outside production the app refuses a new call within 5 s of joining the last one (a double
 * join); the rings keep that far apart, with a margin.
 */
const NEW_CALL_GUARD_MS = 5500;

interface Rig {
  backend: Backend;
  browser: Browser;
  ada: Teammate;
  caller: Page;
  callee: Page;
}

let rig: Rig | null = null;
let references = 0;

function current(): Rig {
  if (!rig) throw new Error('ring sheet bench used before its set-up');
  return rig;
}

async function setup(): Promise<void> {
  const { backend, browser } = await startRig();
  const [demo, ada] = twoTeammates(backend);
  const prefix = await storagePrefix(browser, backend.origin);
  const caller = await openHome(browser, backend.origin, prefix, demo.token);
  const callee = await openHome(browser, backend.origin, prefix, ada.token);
  // The reference's socket: opened once, as the app keeps its own open.
  const url = `ws://${backend.host}:${backend.port}/socket/websocket?vsn=2.0.0&${new URLSearchParams({
    token: demo.token,
    client_id: 'bench-round-trip',
    user_id: demo.id,
  })}`;
  await caller.evaluate(`new Promise((resolve, reject) => {
    const ws = new WebSocket(${JSON.stringify(url)});
    ws.onopen = () => { window.__benchWs = ws; resolve(); };
    ws.onerror = () => reject(new Error('the round-trip socket did not open'));
  })`);
  rig = { backend, browser, ada, caller, callee };
}

/** Waits out the app's double-join guard since the newest call the back end created. */
async function afterGuard(r: Rig): Promise<void> {
  const last = Math.max(0, ...[...r.backend.db.calls.values()].map((c) => c.createdAt));
  const wait = last + NEW_CALL_GUARD_MS - Date.now();
  if (wait > 0) await r.caller.waitForTimeout(wait);
}

async function ring(): Promise<TimedSpan> {
  const r = current();
  await afterGuard(r);
  await r.caller.getByTestId(`contact-row-${r.ada.id}`).click();
  const talk = r.caller.getByText('Talk', { exact: true }).first();
  await talk.waitFor(WAIT);
  await within(
    r.caller.evaluate(`window.__benchPressAt = undefined;
      document.addEventListener('pointerdown', () => {
        window.__benchPressAt = performance.timeOrigin + performance.now();
      }, { capture: true, once: true });`),
    "arming the caller's press",
  );
  const xpath = `//*[text()=${JSON.stringify(HEADING)}]`;
  const shown = within(
    r.callee.evaluate(`new Promise((resolve, reject) => {
    const deadline = performance.now() + ${WAIT.timeout};
    const look = (t) => {
      const found = document.evaluate(${JSON.stringify(xpath)}, document, null,
        XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      if (found) resolve(performance.timeOrigin + t);
      else if (t > deadline) reject(new Error('the incoming sheet did not show within 15 s'));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`) as Promise<number>,
    'waiting for the incoming sheet',
  );
  await talk.click();
  const shownAt = await shown;
  const pressedAt = (await within(r.caller.evaluate('window.__benchPressAt'), 'reading the press')) as
    number | undefined;
  check(typeof pressedAt === 'number', 'ring sheet bench: the press on "Talk" was not seen');
  const heading = r.callee.getByText(HEADING, { exact: true });
  check(await heading.isVisible(), 'ring sheet bench: the incoming sheet is not shown');

  // Untimed: Ada declines, Demo leaves, and both are back on home with no call left.
  await r.caller.getByTestId('call-screen').waitFor(WAIT);
  await r.callee.getByText('Later', { exact: true }).click();
  await heading.waitFor({ state: 'detached', ...WAIT });
  // As a person does: a tap just after the call's start resized the panel is not taken.
  await pressLeave(r.caller);
  await r.caller.getByTestId('section-conversations').waitFor({ state: 'detached', ...WAIT });
  return { elapsedMs: shownAt - pressedAt! };
}

async function teardown(): Promise<void> {
  if (!rig) return;
  const r = rig;
  rig = null;
  await r.browser.close();
  await r.backend.close();
}

async function roundTrip(): Promise<TimedSpan> {
  const r = current();
  const ref = String(++references);
  const elapsedMs = (await within(
    r.caller.evaluate(`new Promise((resolve, reject) => {
    const ws = window.__benchWs;
    const timer = setTimeout(() => reject(new Error('no heartbeat reply within 15 s')), ${WAIT.timeout});
    ws.onmessage = (e) => {
      const [, replyRef, , event, payload] = JSON.parse(e.data);
      if (replyRef !== ${JSON.stringify(ref)}) return;
      clearTimeout(timer);
      if (event !== 'phx_reply' || payload.status !== 'ok') reject(new Error('the heartbeat was refused'));
      else resolve(performance.now() - t0);
    };
    const t0 = performance.now();
    ws.send(JSON.stringify([null, ${JSON.stringify(ref)}, 'phoenix', 'heartbeat', {}]));
  })`),
    'the round trip',
  )) as number;
  return { elapsedMs };
}

export const benchmarks: Benchmark[] = browserBenches('ringSheet.bench.ts', () => [
  {
    name: 'ring: "Talk" pressed to the callee\'s incoming sheet drawn (ref: one WebSocket round trip)',
    size: '2 pages, Chromium',
    setup,
    run: ring,
    reference: roundTrip,
    teardown,
    iterations: ITERATIONS,
  },
]);
