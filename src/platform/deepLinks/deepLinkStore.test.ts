/*
 * Drives the deep-link store through its actions, with the links port, sign-in state, navigation,
 * notices, answering and log replaced by recorders. Links come in by three roads: straight through
 * `handleUrl`, through the listener that `init` adds, or as the launch link. Much of the suite is
 * about timing: the launch link must act once however often it is asked for, and a link that came
 * while signed out must wait for a sign-in.
 */
import { describe, expect, it } from 'vitest';
import { InProcessLinks } from '../device/links';
import { createDeepLinkStore, type DeepLinkDeps } from './deepLinkStore';

const O = 'https://corvel.test';

function setup(launch: string | null = null, signedIn = true) {
  const links = new InProcessLinks(launch);
  const shown: Array<[string, string]> = [];
  const navigated: Array<[string, object | undefined]> = [];
  const answered: string[] = [];
  const lines: unknown[][] = [];
  // Held in an object that `signedIn` reads on each call, so a test can sign in after the store is
  // built.
  const state = { signedIn };
  const deps: Partial<DeepLinkDeps> = {
    links,
    origin: () => O,
    bundleId: () => 'app.corvel.phone',
    signedIn: () => state.signedIn,
    app: {
      navigate: (r, p) => void navigated.push([r, p]),
      showNotification: (t, b) => void shown.push([t, b]),
    },
    answerCall: (id) => void answered.push(id),
    log: { info: (...a: unknown[]) => void lines.push(a), warn: (...a: unknown[]) => void lines.push(a) },
  };
  const store = createDeepLinkStore(deps);
  const actions = store.getState().actions;
  return { store, actions, links, shown, navigated, answered, lines, state };
}

describe('deep links', () => {
  it('init sets both prefixes and listens for links until deinit', async () => {
    const t = setup();
    await t.actions.init();
    expect(t.store.getState().linking).toEqual({ prefixes: [O, 'app.corvel.phone://'] });
    // A second `init` removes the first listener before adding its own, so the count stays at one
    // and no link is handled twice.
    await t.actions.init();
    expect(t.links.listenerCount).toBe(1);
    t.actions.deinit();
    expect(t.links.listenerCount).toBe(0);
  });

  it('an invalid room link shows its message and keeps the earlier payload', async () => {
    const t = setup();
    // Stores a payload first, so that the invalid link after it has something it could wrongly
    // overwrite.
    await t.actions.handleUrl({ url: `${O}/meet/abc` });
    expect(await t.actions.handleUrl({ url: `${O}/call?teamId=t&roomId=r` })).toBeUndefined();
    expect(t.shown).toEqual([['Invalid room link', 'Please try again with a valid link.']]);
    expect(t.store.getState().deepLinkPayload).toEqual({ type: 'meeting', inviteCode: 'abc' });
  });

  it('a valid link opens its screen and completes with its payload', async () => {
    const t = setup();
    const payload = await t.actions.handleUrl({ url: `${O}/call?teamId=t&roomId=r&inviteCode=i` });
    expect(payload).toEqual({ type: 'room', teamId: 't', roomId: 'r', inviteCode: 'i' });
    expect(t.navigated).toEqual([['room_link', payload]]);
  });

  // A team link parses without a route, and without a route the store does not navigate.
  it('a team link is stored and opens nothing', async () => {
    const t = setup();
    await t.actions.handleUrl({ url: `${O}/j/team1` });
    expect(t.store.getState().deepLinkPayload).toEqual({ type: 'team', inviteCode: 'team1' });
    expect(t.navigated).toEqual([]);
  });

  // Sign-in is checked before the id, so a signed-out talk link neither answers nor shows a
  // notice, and it is not kept for later.
  it.each([
    ['signed in', true, `${O}/talk/c1`, ['c1'], []],
    ['signed in, no id', true, `${O}/talk/`, [], [['Failed to answer call.', 'Call Id is missing.']]],
    ['signed out', false, `${O}/talk/c1`, [], []],
  ])('a talk link %s', async (_n, signedIn, url, answered, shown) => {
    const t = setup(null, signedIn);
    expect(await t.actions.handleUrl({ url })).toBeUndefined();
    expect(t.answered).toEqual(answered);
    expect(t.shown).toEqual(shown);
  });

  it('a link of another host, or one that does not parse, does nothing', async () => {
    const t = setup();
    await t.actions.handleUrl({ url: 'https://other.test/meet/abc' });
    await t.actions.handleUrl({ url: '::' });
    expect(t.store.getState().deepLinkPayload).toBeUndefined();
    expect(t.shown).toEqual([]);
  });

  // `init` already acts on the link; the later asks await the same stored promise and find nothing
  // waiting.
  it('the launch link acts once per process, not at each return to the foreground', async () => {
    const t = setup(`${O}/meet/abc`);
    await t.actions.init();
    await t.actions.handleInitialUrl();
    await t.actions.handleInitialUrl();
    expect(t.navigated).toHaveLength(1);
  });

  it('the launch link acts once when the start-up and the home screen ask for it together', async () => {
    const t = setup(`${O}/meet/abc`);
    // `init` runs synchronously as far as storing the launch promise, so the second call finds
    // that promise and waits for it instead of reading the link again.
    await Promise.all([t.actions.init(), t.actions.handleInitialUrl()]);
    await t.actions.handleInitialUrl();
    expect(t.navigated).toHaveLength(1);
  });

  it('a launch link that could not be read is asked for again', async () => {
    const t = setup(`${O}/meet/abc`);
    // Bound to its object because the method is swapped for a failing one and put back afterwards.
    const read = t.links.getInitialURL.bind(t.links);
    t.links.getInitialURL = () => Promise.reject(new Error('not yet'));
    // The failed read is logged, not thrown, and clears the stored promise, which lets the next
    // ask read the link again.
    await t.actions.init();
    t.links.getInitialURL = read;
    await t.actions.handleInitialUrl();
    await t.actions.handleInitialUrl();
    expect(t.navigated).toHaveLength(1);
  });

  it('no launch link: nothing is shown or stored', async () => {
    const t = setup(null);
    await t.actions.init();
    expect(t.store.getState().deepLinkPayload).toBeUndefined();
    expect(t.shown).toEqual([]);
  });

  it('a meeting link that arrives signed out opens once after the next sign-in', async () => {
    const t = setup(null, false);
    await t.actions.init();
    t.links.open(`${O}/meet/abc`);
    // Yields one microtask turn before the effects of the opened link are checked.
    await Promise.resolve();
    expect(t.navigated).toEqual([]);
    // The payload is stored even while signed out; only the navigation is held back.
    expect(t.store.getState().deepLinkPayload).toEqual({ type: 'meeting', inviteCode: 'abc' });
    t.state.signedIn = true;
    await t.actions.handleInitialUrl();
    // The waiting link is dropped before it is opened, so this second ask finds none.
    await t.actions.handleInitialUrl();
    expect(t.navigated).toEqual([['meeting_link', { type: 'meeting', inviteCode: 'abc' }]]);
  });

  it('log-out clears the payload and the link waiting for a sign-in', async () => {
    const t = setup(null, false);
    await t.actions.handleUrl({ url: `${O}/meet/abc` });
    t.actions.clearInitialUrl();
    t.state.signedIn = true;
    // No `init` ran here, so this first ask only reads the launch link and returns; the second is
    // the one that would open a link still waiting.
    await t.actions.handleInitialUrl();
    await t.actions.handleInitialUrl();
    expect(t.navigated).toEqual([]);
    expect(t.store.getState().deepLinkPayload).toBeUndefined();
  });

  it('no token or invite code reaches the log', async () => {
    const t = setup();
    await t.actions.handleUrl({ url: `${O}/main?token=tok-secret` });
    await t.actions.handleUrl({ url: `${O}/meet/code-secret` });
    await t.actions.handleUrl({ url: `${O}/call?teamId=t&roomId=r&inviteCode=inv-secret` });
    await t.actions.handleUrl({ url: `${O}/talk/c1?token=tok-secret#code-secret` });
    // Info and warn lines share one array, so this covers both levels and all their arguments.
    expect(JSON.stringify(t.lines)).not.toMatch(/secret/);
    // The call id is everything after `talk/`, here `c1?token=tok-secret#code-secret`; the log
    // cuts it just past the first `?` or `#`, leaving `c1?` and an ellipsis.
    expect(t.lines).toContainEqual(['DeepLink —— incoming call accept callId ', 'c1?…']);
  });
});
