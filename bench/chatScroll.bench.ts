// A direct chat of 2000 messages in Chromium.
// - Opening it: from pressing "Chat" in the teammate's sheet to the frame that paints its first
//   page, against fetching that same page from the back end and drawing it as plain rows.
// - Scrolling it whole: the page steps the list 600 px every animation frame until the oldest
//   message is drawn at the top, the list loading its older pages as it goes; the figure is
//   the mean frame time of the scroll (rAF deltas collected in the page). The reference steps
//   a plain scroll view of 2000 fixed rows the same way. Both print their frame spread too.
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../server/backend';
import { channelSocketModule } from '../server/channels/channelSocket';
import { lumoraModule } from '../server/lumora/lumoraServer';
import { restModule } from '../server/rest';
import { twoTeammates, type Teammate } from '../e2e/support/session';
import type { Benchmark, TimedSpan } from './harness';
import {
  browserBenches,
  check,
  frameWhenDrawn,
  median,
  newPhoneContext,
  openHome,
  startRig,
  storagePrefix,
  WAIT,
  within,
} from './support/chromium';

const MESSAGES = 2000;
/** The newest page the chat loads first, and each older page after it. */
const PAGE = 20;
const OPEN_ITERATIONS = 3;
// Each whole scroll loads a hundred pages one after another, so few samples keep the run short.
const SCROLL_ITERATIONS = 2;
const STEP_PX = 600;
const SCROLL_LIMIT_MS = 90_000;
const BUBBLE = '[data-testid="bubble"]';
const SPACING_MS = 864_000; // a hundred messages a day: day labels every so often

/** The seeded texts, oldest first; the prefix finds a message in the page. */
function text(i: number): string {
  return [`m${String(i).padStart(4, '0')}`, ...Array<string>(1 + (i % 6)).fill('lorem ipsum dolor')].join(
    ' ',
  );
}

interface Rig {
  backend: Backend;
  browser: Browser;
  demo: Teammate;
  ada: Teammate;
  teamId: string;
  key: string;
  page: Page;
  plain: Page;
  /** GET "/chat/messages" requests the app page made. */
  pageRequests: string[];
}

let rig: Rig | null = null;
let seedClock: number | null = null;

function current(): Rig {
  if (!rig) throw new Error('chat bench used before its set-up');
  return rig;
}

/** Posts the messages through the back end's own route, a run of each sender at a time. */
async function seed(backend: Backend, demo: Teammate, ada: Teammate, teamId: string, key: string) {
  const start = Date.now() - MESSAGES * SPACING_MS;
  const url = `${backend.origin}/api/v1/chat/message?${new URLSearchParams({ team: teamId, key })}`;
  try {
    for (let i = 0; i < MESSAGES; i++) {
      seedClock = start + i * SPACING_MS;
      const from = Math.floor(i / 3) % 2 === 0 ? demo : ada;
      const res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ msg: text(i), kind: 'message' }),
      });
      if (!res.ok) throw new Error(`seeding message ${i} failed: ${res.status} ${await res.text()}`);
    }
  } finally {
    seedClock = null;
  }
}

async function setup(): Promise<void> {
  const now = () => seedClock ?? Date.now();
  const { backend, browser } = await startRig(() => {
    const channels = channelSocketModule();
    return [restModule({ channels, now }), channels, lumoraModule()];
  });
  const [demo, ada] = twoTeammates(backend);
  const teamId = String(backend.db.userForToken(demo.token)?.meta.lt);
  const key = `dm:${[demo.id, ada.id].sort().join(':')}`;
  await seed(backend, demo, ada, teamId, key);
  const prefix = await storagePrefix(browser, backend.origin);
  const page = await openHome(browser, backend.origin, prefix, demo.token);
  const pageRequests: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/v1/chat/messages') pageRequests.push(req.url());
  });
  const plain = await (await newPhoneContext(browser)).newPage();
  rig = { backend, browser, demo, ada, teamId, key, page, plain, pageRequests };
}

/** From home or from the chat, back on home with the sidebar drawn. */
async function toHome(r: Rig): Promise<void> {
  if ((await r.page.getByTestId('chat-screen').count()) > 0) await r.page.getByTestId('chat-back').click();
  await r.page.getByTestId('chat-screen').waitFor({ state: 'detached', ...WAIT });
  await r.page.getByTestId('sidebar').waitFor(WAIT);
}

/**
 * Opens Ada's chat from her sheet and resolves with the span from the press on "Chat" to the
 * frame that paints the first page (or, for a chat the store still holds, what it held).
 */
async function openChat(r: Rig): Promise<number> {
  await toHome(r);
  await r.page.getByTestId(`contact-row-${r.ada.id}`).click();
  const chat = r.page.getByText('Chat', { exact: true }).first();
  await chat.waitFor(WAIT);
  await within(
    r.page.evaluate(`window.__benchPressAt = undefined;
      document.addEventListener('pointerdown', () => { window.__benchPressAt = performance.now(); },
        { capture: true, once: true });`),
    'arming the press',
  );
  const before = r.pageRequests.length;
  const drawn = frameWhenDrawn(r.page, BUBBLE, PAGE);
  await chat.click();
  const drawnAt = await drawn;
  const pressedAt = (await within(r.page.evaluate('window.__benchPressAt'), 'reading the press')) as
    number | undefined;
  check(typeof pressedAt === 'number', 'chat bench: the press on "Chat" was not seen');
  const asked = r.pageRequests.slice(before);
  check(
    asked.length >= 1 && new URL(asked[0]!).searchParams.get('limit') === String(PAGE),
    `chat bench: the chat asked for its first page as ${asked[0] ?? 'nothing'}`,
  );
  // The newest message is the one on the screen: the page drawn is the seeded chat's.
  check(
    (await r.page.getByText(text(MESSAGES - 1), { exact: true }).count()) === 1,
    'chat bench: the newest message is not drawn',
  );
  return drawnAt - pressedAt!;
}

async function openOnce(): Promise<TimedSpan> {
  const r = current();
  // A fresh start each time: the chat store keeps a chat it has loaded and would draw that.
  await r.page.reload();
  await r.page.getByTestId('sidebar').waitFor(WAIT);
  return { elapsedMs: await openChat(r) };
}

/** Fetches the newest page as the app does and draws it as plain rows, timed in the page. */
async function plainPageOnce(): Promise<TimedSpan> {
  const r = current();
  const url = `/api/v1/chat/messages?${new URLSearchParams({ team: r.teamId, key: r.key, limit: String(PAGE), offset: '0' })}`;
  const result = (await within(
    r.page.evaluate(`(async () => {
    const t0 = performance.now();
    const res = await fetch(${JSON.stringify(url)}, { headers: { authorization: ${JSON.stringify(`Bearer ${r.demo.token}`)} } });
    const { messages } = await res.json();
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
    for (const m of messages) {
      const row = document.createElement('div');
      row.style.cssText = 'padding:8px 16px;font:16px sans-serif';
      row.textContent = m.msg;
      box.appendChild(row);
    }
    document.body.appendChild(box);
    const painted = await new Promise((resolve) => requestAnimationFrame(resolve));
    box.remove();
    return { elapsed: painted - t0, rows: messages.length };
  })()`),
    'the plain page',
  )) as { elapsed: number; rows: number };
  check(result.rows === PAGE, `chat bench: the plain page drew ${result.rows} rows`);
  return { elapsedMs: result.elapsed };
}

interface ScrollResult {
  deltas: number[];
  elapsed: number;
  reachedTop: boolean;
}

/**
 * In-page: steps the scroll view under `selector` by STEP_PX each frame until it rests at its
 * far end with `oldestXPath` drawn, collecting the frame deltas. An inverted list's far end is
 * its top on the screen.
 */
function scrollScript(selector: string, oldestXPath: string): string {
  return `new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const deltas = [];
    let last = 0;
    const t0 = performance.now();
    const oldest = () => document.evaluate(${JSON.stringify(oldestXPath)}, document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const step = (t) => {
      if (last) deltas.push(t - last);
      last = t;
      el.scrollTop += ${STEP_PX};
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      if (atEnd && oldest()) resolve({ deltas, elapsed: performance.now() - t0, reachedTop: true });
      else if (performance.now() - t0 > ${SCROLL_LIMIT_MS}) resolve({ deltas, elapsed: performance.now() - t0, reachedTop: false });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`;
}

const oldestXPath = `//*[text()=${JSON.stringify(text(0))}]`;

interface Spread {
  seconds: number[];
  frames: number[];
  p95: number[];
  max: number[];
}

const spreads: Record<'chat' | 'plain', Spread> = {
  chat: { seconds: [], frames: [], p95: [], max: [] },
  plain: { seconds: [], frames: [], p95: [], max: [] },
};

function keep(side: 'chat' | 'plain', s: ScrollResult): TimedSpan {
  const sorted = [...s.deltas].sort((a, b) => a - b);
  const spread = spreads[side];
  spread.seconds.push(s.elapsed / 1000);
  spread.frames.push(sorted.length);
  spread.p95.push(sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!);
  spread.max.push(sorted[sorted.length - 1]!);
  return { elapsedMs: s.deltas.reduce((a, b) => a + b, 0) / s.deltas.length };
}

function report(): void {
  for (const side of ['chat', 'plain'] as const) {
    const s = spreads[side];
    console.log(
      `chat scroll, ${side === 'chat' ? 'the chat' : 'plain rows'} (medians of ${s.seconds.length} scrolls): ` +
        `${median(s.seconds).toFixed(1)} s, ${median(s.frames)} frames, ` +
        `frame p95 ${median(s.p95).toFixed(1)} ms, longest ${median(s.max).toFixed(1)} ms`,
    );
  }
}

async function teardown(): Promise<void> {
  if (!rig) return;
  const r = rig;
  rig = null;
  report();
  await r.browser.close();
  await r.backend.close();
}

async function scrollChat(): Promise<TimedSpan> {
  const r = current();
  await openChat(r);
  // A chat opened again shows what it held until its fresh first page replaces that.
  await r.page
    .waitForFunction(
      ([sel, n]) => document.querySelectorAll(sel as string).length === n,
      [BUBBLE, PAGE] as const,
      WAIT,
    )
    .catch(async () => {
      // Older pages loading with no scroll at all: the list is not held to the window's height.
      const drawn = await r.page.locator(BUBBLE).count();
      throw new Error(`chat bench: the opened chat shows ${drawn} messages, not its first page of ${PAGE}`);
    });
  const before = r.pageRequests.length;
  const s = (await within(
    r.page.evaluate(scrollScript('[data-testid="chat-list"]', oldestXPath)),
    'the chat scroll',
    SCROLL_LIMIT_MS + 10000,
  )) as ScrollResult;
  check(
    s.reachedTop,
    `chat bench: the chat did not scroll to its oldest message within ${SCROLL_LIMIT_MS / 1000} s (${r.pageRequests.length - before} pages loaded, ${spreads.chat.seconds.length} scrolls before)`,
  );
  // Every older page came in on the way: the first page, then one request per page of the rest.
  const loaded = r.pageRequests.length - before;
  check(loaded >= MESSAGES / PAGE - 1, `chat bench: the scroll loaded ${loaded} older pages`);
  return keep('chat', s);
}

async function scrollPlain(): Promise<TimedSpan> {
  const r = current();
  const rows = Array.from(
    { length: MESSAGES },
    (_, i) => `<div class="row">${text(MESSAGES - 1 - i)}</div>`,
  ).join('');
  await r.plain.setContent(
    `<style>body{margin:0}#list{height:100vh;overflow:auto}` +
      `.row{height:64px;box-sizing:border-box;padding:8px 16px;font:16px sans-serif;overflow:hidden}</style>` +
      `<div id="list">${rows}</div>`,
  );
  const s = (await within(
    r.plain.evaluate(scrollScript('#list', oldestXPath)),
    'the plain scroll',
    SCROLL_LIMIT_MS + 10000,
  )) as ScrollResult;
  check(s.reachedTop, 'chat bench: the plain rows did not scroll to their end');
  return keep('plain', s);
}

export const benchmarks: Benchmark[] = browserBenches('chatScroll.bench.ts', () => [
  {
    name: `chat opened to its first page drawn (${PAGE} of ${MESSAGES}) (ref: fetch that page, draw plain rows)`,
    size: `${MESSAGES} messages, Chromium`,
    setup,
    run: openOnce,
    reference: plainPageOnce,
    iterations: OPEN_ITERATIONS,
  },
  {
    name: `chat scrolled whole, ${STEP_PX} px a frame: mean frame time (ref: plain scroll view of ${MESSAGES} rows)`,
    size: `${MESSAGES} messages, Chromium`,
    // Its own set-up when asked for alone; else the chat opened above is reused.
    setup: async () => {
      if (!rig) await setup();
    },
    run: scrollChat,
    reference: scrollPlain,
    teardown,
    iterations: SCROLL_ITERATIONS,
  },
]);
