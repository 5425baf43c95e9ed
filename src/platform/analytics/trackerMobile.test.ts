/*
 * Runs the phone's analytics listener on in-process recorders and a real tracker, so that events
 * travel the same way as in the app: helper, tracker, listener, redaction, recorder. Most cases
 * call initialize first, because until then nothing goes to analytics. The last case sends secrets
 * by several routes and searches everything that was recorded for them.
 */
import { describe, expect, it } from 'vitest';
import { Tracker } from '../../core/tracker';
import { InProcessProductAnalytics } from '../device/productAnalytics';
import { InProcessScreenViews } from '../device/screenViews';
import { urlOrigin } from './analyticsRedaction';
import { TrackerMobile } from './trackerMobile';

const KEYS = { desktop: 'k-desktop', web: 'k-web', mobile: 'k-mobile', dev: 'k-dev' };

/**
 * Each case gets its own tracker and recorders, so no listener or recorded call carries over. The
 * tracker's clock and random source are fixed and its own sending is a no-op.
 */
function setup(opts: { dev?: boolean } = {}) {
  const analytics = new InProcessProductAnalytics();
  const screenViews = new InProcessScreenViews();
  const tracker = new Tracker({ send: () => undefined, now: () => 1, random: () => 0.5 });
  // Takes every team id handed to the call logger, undefined included, in order.
  const teamIds: Array<string | undefined> = [];
  const mobile = new TrackerMobile({
    analytics,
    screenViews,
    tracker,
    callLogging: { setTeamId: (id) => void teamIds.push(id) },
    config: () => ({ dev: opts.dev ?? false, hash: 'abc123', amplitude: KEYS }),
    bundleId: () => 'app.x',
  });
  return { analytics, screenViews, tracker, teamIds, mobile };
}

describe('urlOrigin', () => {
  it.each([
    ['https://corvel.test/m/CODE?token=t#x', 'https://corvel.test'],
    ['http://127.0.0.1:5000/path', 'http://127.0.0.1:5000'],
    ['corvel://join/CODE', 'corvel://join'],
    ['mailto:someone@example.org', 'mailto:'],
    ['not a url', '[REDACTED]'],
  ])('of %s is %s', (url, origin) => {
    expect(urlOrigin(url)).toBe(origin);
  });
});

describe('TrackerMobile', () => {
  it.each([
    ['a release configuration', false, 'k-mobile'],
    ['a developer configuration', true, 'k-dev'],
  ])('in %s initialises analytics once with the %s key and registers once', (_l, dev, key) => {
    const { mobile, analytics, tracker } = setup({ dev });
    mobile.initialize('k-mobile');
    mobile.initialize('k-mobile');
    // The key passed in counts only for a release configuration; with dev set, the configuration's
    // own dev key replaces it.
    expect(analytics.calls.filter((c) => c.op === 'init')).toEqual([{ op: 'init', apiKey: key }]);
    // Two initialisations must leave one registration, or each event would be sent twice.
    expect(tracker.listeners).toEqual([mobile]);
    expect(mobile.bundleId).toBe('app.x');
  });

  it('sends nothing to analytics before the initialisation', () => {
    const { mobile, analytics } = setup();
    mobile.event('action', 'early', 1);
    mobile.pageView('mobile:home');
    // Early events are dropped, not held back for a later initialisation.
    expect(analytics.calls).toEqual([]);
  });

  it.each<[string, unknown[], Record<string, unknown>]>([
    ['all values set', [1, 'b', true, 'src'], { value1: 1, value2: 'b', value3: true, source: 'src' }],
    ['value2 not set', [1, undefined, 3, 's'], { value1: 1, value3: 3, source: 's' }],
    ['value2 null', [1, null, 3, 's'], { value1: 1, value2: null, value3: 3, source: 's' }],
    ['nothing set', [], {}],
  ])('sends event properties with %s, without the category', (_l, args, properties) => {
    const { mobile, analytics } = setup();
    mobile.initialize('k');
    // The cast lets the rows have different lengths. The method is still called on the object;
    // taken out into a variable it would lose its `this`.
    (mobile.event as (...a: unknown[]) => void)('action', 'clicked', ...args);
    expect(analytics.events()).toEqual([{ name: 'clicked', properties }]);
  });

  it('sends a page view under the page name with value1 and source', () => {
    const { mobile, analytics } = setup();
    mobile.initialize('k');
    mobile.pageView('mobile:call', 'c1', 'mobile:home');
    mobile.pageView('mobile:home');
    expect(analytics.events()).toEqual([
      { name: 'mobile:call', properties: { value1: 'c1', source: 'mobile:home' } },
      { name: 'mobile:home', properties: {} },
    ]);
  });

  it('keeps the call logger team and the analytics user in step with the tracker', () => {
    const { mobile, analytics, tracker, teamIds } = setup();
    // The listener isn't registered yet, so this change reaches the tracker alone.
    tracker.onChangeTeam({ id: 't0', name: 'Before' });
    mobile.updateMetadata({ id: 'u0' }, { id: 't0' }, 'v');
    // The direct metadata call has already given the call logger its team, but analytics stays
    // untouched until it is initialised.
    expect(analytics.calls).toEqual([]);
    mobile.initialize('k');
    tracker.onChangeUser({ id: 'u1', name: 'Ann' });
    // The first entry is the direct call above; the other two come from the initialisation and the
    // user change.
    expect(teamIds).toEqual(['t0', 't0', 't0']);
    expect(analytics.calls.slice(-2)).toEqual([
      { op: 'setUserProperties', properties: { team: 'Before', hash: 'abc123' } },
      { op: 'setUserId', id: 'u1' },
    ]);
  });

  it('sends its own events through the shared tracker', () => {
    const { mobile, analytics } = setup();
    mobile.initialize('k');
    mobile.logError('boom', 'stack');
    mobile.logApiError('bad', 500);
    mobile.appSwitchHost('https://staging.example.test');
    mobile.meetingInviteAction('logout');
    expect(analytics.events()).toEqual([
      { name: 'error', properties: { value1: 'boom', value2: 'stack' } },
      { name: 'apiError', properties: { value1: 'bad', value2: 500 } },
      { name: 'appSwitchHost', properties: { value1: 'https://staging.example.test' } },
      { name: 'meetingInviteAction', properties: { value1: 'logout' } },
    ]);
  });

  it('reports one screen view per change of route name', () => {
    const { mobile, screenViews } = setup();
    // Four routes make three views: the repeated "call" is skipped, while the return to "home"
    // counts because only the last route is compared.
    for (const route of ['home', 'call', 'call', 'home']) mobile.logScreenView(route);
    expect(screenViews.views).toEqual([
      { screen_name: 'home', screen_class: 'home' },
      { screen_name: 'call', screen_class: 'call' },
      { screen_name: 'home', screen_class: 'home' },
    ]);
  });

  it('never lets a token, an invite code or a full URL reach analytics', () => {
    const { mobile, analytics, tracker } = setup();
    mobile.initialize('k');
    const code = 'INV7Q2XZ';
    const secretUrl = `https://corvel.test/m/${code}?token=tok-abcdef123456&ionToken=ion-999888777`;
    mobile.appOpenUrl(secretUrl);
    mobile.meetingInviteLoaded(code);
    mobile.meetingInviteError(`invite ${code} expired`, code);
    mobile.logError(`can't open url ${secretUrl}`);
    // These two calls go straight to the tracker, past the helpers that hide codes and cut URLs,
    // so the cleaning on the way out has to catch everything.
    tracker.event(
      'action',
      'joined',
      { ionToken: 'ion-999888777', url: secretUrl },
      `Bearer tok-abcdef123456`,
    );
    tracker.pageView('mobile:meeting_link', secretUrl);
    // Searching the serialised calls covers every operation and every nested property, not just
    // event values.
    const sent = JSON.stringify(analytics.calls);
    for (const leak of [code, 'tok-abcdef123456', 'ion-999888777', '/m/', '?token', 'ionToken=']) {
      expect(sent, leak).not.toContain(leak);
    }
    // An empty record would pass the search above; this shows that the event was still sent, with
    // the origin left in it.
    expect(analytics.events().find((e) => e.name === 'appOpenUrl')?.properties).toEqual({
      value1: 'https://corvel.test',
    });
  });
});
