/*
 * Drives the chat store against an in-memory server whose network delays, loses and reorders, then
 * checks that the store's list ends equal to the server's. Each send waits in `requests`; once it
 * reaches the server it is stored, echoed and answered, and separate random steps deliver those
 * echoes and answers. A draining phase then hands over what is left and publishes reconnects until
 * no local copy or queued message remains. Time comes from the harness's timers and chance from
 * one seeded generator, which every step shares.
 */
import { describe, expect, it } from 'vitest';
import { ChatType, PubSubAction } from '../../core/enums';
import { chatHarness, settle } from './testing/fakes';

/** Small seeded generator, so a failing seed can be replayed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so an index such as
    // `Math.floor(rand() * length)` stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Stored {
  id: string;
  sender: string;
  msg: string;
  kind: string;
  ts: number;
  temp_uuid?: string;
}

interface Request {
  temp: string;
  msg: string;
  kind: string;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/**
 * One run: messages are sent while posts are lost before or after reaching the server,
 * answers and echoes arrive in any order, retries and reconnects come at random, and
 * echoes sent while disconnected are lost. The server stores a temporary id once.
 */
async function run(seed: number, count: number) {
  const rand = mulberry32(seed);
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)]!;
  const h = chatHarness();
  const server: Stored[] = [];
  const requests: Request[] = [];
  const answers: Array<{ ok: boolean; value: unknown; req: Request }> = [];
  let echoes: Stored[] = [];
  let nextId = 0;

  // The promise stays open until a step settles it, which lets an echo overtake the answer to the
  // same post.
  h.api.postMessage.mockImplementation(
    (_team: string, _key: string, msg: string, _to: string[], kind: string, opts?: { temp_uuid?: string }) =>
      new Promise((resolve, reject) =>
        requests.push({ temp: opts?.temp_uuid ?? '', msg, kind, resolve, reject }),
      ),
  );
  // Newest first. Ten sends and at most five messages from Bob make 15, so a page of 20 holds them
  // all.
  h.api.messages.mockImplementation(async () => ({
    messages: server
      .slice(-20)
      .reverse()
      .map((m) => ({ ...m })),
    total: server.length,
  }));
  h.timers.advance(1);
  await h.actions.loadMessages('t1', ChatType.DM, 'bob');
  h.actions.determineRecipients();
  const channel = () => h.lastChannel();

  // Brings a post to the server. A retry carries the temporary id of the first try, so it finds
  // the message already stored and adds no second one, but it still causes another echo and
  // another answer.
  const reach = (req: Request) => {
    let stored = server.find((m) => m.temp_uuid === req.temp && req.temp !== '');
    if (!stored) {
      // The clock moves before each store, so no two stored messages share a time and sorting by
      // time gives the server's order.
      h.timers.advance(1);
      stored = {
        id: `s-${++nextId}`,
        sender: 'me',
        msg: req.msg,
        kind: req.kind,
        ts: h.timers.now(),
        temp_uuid: req.temp,
      };
      server.push(stored);
    }
    echoes.push(stored);
    return { message: { ...stored }, total: server.length };
  };

  let sent = 0;
  let bobs = 0;
  // Each entry is a weight and a step. A step with nothing to work on returns false and changes
  // nothing.
  const steps: Array<[number, () => boolean]> = [
    [
      3,
      () => {
        if (sent >= count) return false;
        h.timers.advance(1);
        void h.actions.sendMessage(`text ${sent % 3}`); // equal texts are still two messages
        sent++;
        return true;
      },
    ],
    [
      3,
      () => {
        if (!requests.length) return false;
        // Taken from a random place, so posts reach the server in another order than they were
        // sent.
        const req = requests.splice(Math.floor(rand() * requests.length), 1)[0]!;
        // Three in ten posts are lost on the way. Of the rest a quarter are stored but reported as
        // failed: 0.7 × 0.25, about 17% of all posts, which a retry must not store twice.
        if (rand() < 0.3) req.reject(new Error('offline'));
        else answers.push({ ok: rand() < 0.75, value: reach(req), req });
        return true;
      },
    ],
    [
      3,
      () => {
        // Echoes keep the server's order, while answers are drawn from a random place.
        const echo = echoes.shift();
        if (!echo) return false;
        channel().emit('message', { ...echo });
        return true;
      },
    ],
    [
      3,
      () => {
        if (!answers.length) return false;
        const a = answers.splice(Math.floor(rand() * answers.length), 1)[0]!;
        if (a.ok) a.req.resolve(a.value);
        else a.req.reject(new Error('answer lost'));
        return true;
      },
    ],
    [
      1,
      () => {
        const failed = Object.entries(h.store.getState().local).filter(([, s]) => s === 'failed');
        if (!failed.length) return false;
        void h.actions.retryMessage(pick(failed)[0]);
        return true;
      },
    ],
    [
      1,
      () => {
        // Bob writes too (a few times: everything stays on one page).
        if (bobs >= 5) return false;
        h.timers.advance(1);
        const m = {
          id: `s-${++nextId}`,
          sender: 'bob',
          msg: 'from bob',
          kind: 'message',
          ts: h.timers.now(),
        };
        server.push(m);
        echoes.push(m);
        bobs++;
        return true;
      },
    ],
    [
      1,
      () => {
        echoes = []; // broadcast while the socket was down
        h.bus.publish(PubSubAction.SOCKET_RECONNECT, false);
        return true;
      },
    ],
  ];
  // Repeats each step by its weight, 15 entries in all: a send is picked 3 times in 15, a
  // reconnect once in 15.
  const weights = steps.flatMap(([w, f]) => Array<() => boolean>(w).fill(f));
  for (let i = 0; i < count * 12; i++) {
    pick(weights)();
    await settle();
  }
  // The network heals: everything in flight arrives, then reconnects until nothing is left.
  for (let round = 0; round < 20; round++) {
    while (requests.length || answers.length || echoes.length) {
      // `splice(0)` empties the list before the loop, so posts started meanwhile wait for the next
      // pass.
      for (const req of requests.splice(0)) answers.push({ ok: true, value: reach(req), req });
      for (const a of answers.splice(0)) {
        if (a.ok) a.req.resolve(a.value);
        else a.req.reject(new Error('lost'));
      }
      await settle();
      for (const e of echoes.splice(0)) channel().emit('message', { ...e });
      await settle();
    }
    // Leftover copies need a reconnect to go out again. The limit of 20 rounds leaves a run that
    // still has some to fail in the expectations.
    if (!h.actions.queuedMessages.length && !Object.keys(h.store.getState().local).length) break;
    h.bus.publish(PubSubAction.SOCKET_RECONNECT, false);
    await settle();
  }
  // Sends whatever the random steps did not get to; only the answers deliver these, their echoes
  // stay undelivered.
  while (sent < count) {
    void h.actions.sendMessage(`text ${sent++ % 3}`);
    await settle();
    for (const req of requests.splice(0)) req.resolve(reach(req));
    await settle();
  }
  return { state: h.store.getState(), server, sent, bobs };
}

describe('sending under answers, echoes, failures, retries and reconnects in random orders', () => {
  it.each(Array.from({ length: 100 }, (_, i) => [i + 1]))(
    'seed %i ends with each message once, in order',
    async (seed) => {
      const { state, server, sent, bobs } = await run(seed, 10);
      expect(server).toHaveLength(sent + bobs); // nothing lost at the server, nothing stored twice
      expect(state.local).toEqual({});
      expect(state.messages?.map((m) => m.id)).toEqual(server.map((m) => m.id));
      expect(state.total).toBe(server.length);
      // Mine never count as unread; Bob's do, unless they came only with a fresh page.
      expect(state.unreadCurrentChat).toBeLessThanOrEqual(bobs);
    },
  );
});
