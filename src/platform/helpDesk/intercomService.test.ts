/*
 * Runs `IntercomService` against an in-process help desk that records its operations and can be
 * told to fail, while plain arrays collect notices, opened URLs and recorded errors. `setup`
 * builds a new service and new arrays for each test, so nothing carries over between them. Most
 * service tests sign in Ann and her team first and then check which operations were recorded and
 * in what order; `flatten` is tested by itself at the end.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceOS } from '../../core/ports';
import { InProcessHelpDesk, type HelpDeskOperation } from '../device/helpDesk';
import { recordingLog } from '../../../testkit/logCapture';
import { flatten } from './flatten';
import {
  IntercomService,
  REPLY_MESSAGE,
  type HelpDeskNotifications,
  type LocalNotice,
} from './intercomService';

/**
 * The user's and the team's names differ on purpose of the merge checks: a context record with
 * `name: 'Crew'` shows that the team's key won.
 */
const ann = { id: 'u1', name: 'Ann', email: 'ann@example.org', timezone: 'Europe/Paris' };
const team = { id: 't1', name: 'Crew' };

/**
 * Defaults to Android with no badge and no push token; a test passes just what it depends on.
 */
function setup(os: DeviceOS = 'android', opts: { badge?: number; token?: string } = {}) {
  const sdk = new InProcessHelpDesk();
  const log = recordingLog({ redacted: true });
  const notices: LocalNotice[] = [];
  const opened: string[] = [];
  const recorded: unknown[] = [];
  const notifications: HelpDeskNotifications = {
    pushToken: () => opts.token,
    getBadgeNumber: async () => opts.badge ?? 0,
    // A raised notice stays delivered until the user opens it.
    getDeliveredNotifications: async () => notices,
    // Pushes into the same array that `getDeliveredNotifications` returns, so a raised notice
    // holds back the next one.
    localNotification: (n) => void notices.push(n),
  };
  const service = new IntercomService({
    sdk,
    os,
    notifications,
    config: () => ({ intercomAppId: 'app-9', appVersion: '2.3.1.120', apiHost: 'https://corvel.test' }),
    bundleId: () => 'app.x',
    osTag: () => 'corvel-phone',
    openUrl: (url) => void opened.push(url),
    recordError: (e) => void recorded.push(e),
    consoleOrigin: 'https://console.test',
    helpCenterUrl: 'https://help.test/center',
    log,
  });
  return { sdk, log, notices, opened, recorded, service };
}

describe('IntercomService init', () => {
  // The iOS row has the same steps as Android plus two: `setupAPNs` before the token is sent and
  // `registerForPush` after it.
  it.each<[DeviceOS, string[]]>([
    ['android', ['registerIdentifiedUser', 'updateUser', 'addUnreadChangeListener', 'sendTokenToIntercom']],
    [
      'ios',
      [
        'registerIdentifiedUser',
        'updateUser',
        'addUnreadChangeListener',
        'setupAPNs',
        'sendTokenToIntercom',
        'registerForPush',
      ],
    ],
  ])('on %s identifies the user once, however often it runs', async (os, ops) => {
    const { service, sdk, log } = setup(os, { token: 'push-tok' });
    // Two overlapping calls share the start in progress, while the third, made after it has
    // finished, is stopped by the `initialized` flag. Both ways of repeating `init` are covered.
    await Promise.all([service.init(ann, team), service.init(ann, team)]);
    await service.init(ann, team);
    expect(sdk.ops()).toEqual(ops);
    expect(sdk.listenerCount()).toBe(1);
    expect(sdk.calls.find((c) => c.op === 'updateUser')?.args[0]).toEqual({
      email: 'ann@example.org',
      user_id: 'u1',
      name: 'Ann',
      companies: [{ company_id: 't1', name: 'Crew' }],
      custom_attributes: { bundle_id: 'app.x', app_version: '2.3.1.120', origin_host: 'https://corvel.test' },
    });
    // The info line is written at the end of a start, so a single line means a single run.
    expect(log.lines.filter((l) => l.level === 'info').map((l) => l.args)).toEqual([
      ['Initialized intercom service user:', 'u1', ' team:', 't1'],
    ]);
  });

  it('registers an anonymous user without a user', async () => {
    const { service, sdk } = setup();
    await service.init(undefined, team);
    // The exact list also shows that no listener is added and no token sent, although a team was
    // given.
    expect(sdk.ops()).toEqual(['registerUnidentifiedUser']);
    expect(service.initialized).toBe(true);
  });

  it('warns, stops the steps and still counts as initialised when one fails', async () => {
    const { service, sdk, log } = setup('ios');
    // The failing step itself is recorded, so it closes the expected list; sending the token and
    // registering for push come after it and must be absent.
    sdk.failWith('setupAPNs', new Error('no APNs'));
    await service.init(ann, team);
    expect(sdk.ops()).toEqual([
      'registerIdentifiedUser',
      'updateUser',
      'addUnreadChangeListener',
      'setupAPNs',
    ]);
    expect(log.texts('warn')).toEqual(['IntercomService - init error']);
    expect(service.initialized).toBe(true);
  });

  it('signs out and stops listening at deinit, and identifies anew afterwards', async () => {
    const { service, sdk } = setup();
    await service.init(ann, team);
    await service.deinit();
    expect(sdk.listenerCount()).toBe(0);
    expect(service.user).toBeUndefined();
    await service.init(ann, team);
    // One registration comes from before `deinit` and one from after it, since `deinit` clears the
    // flag that would otherwise make the second `init` do nothing.
    expect(sdk.ops().filter((o) => o === 'registerIdentifiedUser')).toHaveLength(2);
  });
});

describe('IntercomService records', () => {
  it('builds user, company and context data, the team naming the context', async () => {
    const { service } = setup();
    await service.init(ann, team);
    expect(service.intercomUserData).toEqual({
      user_id: 'u1',
      name: 'Ann',
      email: 'ann@example.org',
      timezone: 'Europe/Paris',
      appVersion: '2.3.1.120-corvel-phone',
    });
    expect(service.intercomCompanyData).toEqual({ id: 't1', name: 'Crew' });
    // Ann's name gives way to the team's, but her id survives because it travels as `user_id`
    // while the team's is `id`.
    expect(service.intercomData).toEqual({
      intercom_url: 'https://console.test/apps/app-9/users/show?user_id=u1',
      user_id: 'u1',
      name: 'Crew',
      email: 'ann@example.org',
      timezone: 'Europe/Paris',
      appVersion: '2.3.1.120-corvel-phone',
      id: 't1',
    });
  });
});

describe('IntercomService unread notice', () => {
  // The columns are the counts emitted in turn, the app's badge number and the notices expected in
  // total. In the last row 2 raises a notice and 3 finds it still delivered, so the total stays 1.
  it.each<[string, number[], number, number]>([
    ['a count of 0', [0], 0, 0],
    ['a count of 2 with no badge', [2], 0, 1],
    ['a count while the app badge shows', [2], 3, 0],
    ['a second count while the notice is still delivered', [2, 3], 0, 1],
  ])('%s raises the expected notices', async (_l, counts, badge, raised) => {
    const { service, sdk, notices } = setup('android', { badge });
    await service.init(ann, team);
    for (const count of counts) {
      sdk.emitUnreadChange(count);
      // The handler runs asynchronously and its promise is not handed back here. Waiting one turn
      // lets it finish its awaited checks, so the next count sees a notice raised by the previous
      // one.
      await new Promise((r) => setImmediate(r));
    }
    expect(notices).toHaveLength(raised);
    if (raised) {
      expect(notices[0]).toEqual({
        message: REPLY_MESSAGE,
        category: 'intercom',
        channelId: 'app.x',
        userInfo: service.intercomUserData,
      });
    }
  });
});

describe('IntercomService screens', () => {
  it.each([
    ['ios', 'ios_display_help_center'],
    ['android', 'android_display_help_center'],
  ] as const)('on %s logs %s with the context record', async (os, event) => {
    const { service, sdk } = setup(os);
    await service.init(ann, team);
    service.displayHelpCenter();
    // The last two calls leave out those made by `init` and fix the order: the event is logged
    // before the screen is opened.
    expect(sdk.calls.slice(-2)).toEqual([
      { op: 'logEvent', args: [event, service.intercomData] },
      { op: 'displayHelpCenter', args: [] },
    ]);
  });

  it('opens the composer with the reference id and logs only primitive attributes, redacted', async () => {
    const { service, sdk } = setup();
    await service.init(ann, team);
    // The attributes mix three kinds: plain values that must be kept, a token that is a string and
    // so passes the primitive filter but must be removed by redaction, and a record and a list
    // that the filter drops.
    service.displayMessageComposer('call-7', {
      callId: 'call-7',
      members: 3,
      muted: false,
      ionToken: 'secret-ion-token-value',
      info: { host: 'h' },
      list: [1],
    });
    const [logged, opened] = sdk.calls.slice(-2);
    expect(logged?.args[0]).toBe('android_display_message_composer');
    const meta = logged?.args[1] as Record<string, unknown>;
    // `name` comes from the context record, which shows that the caller's attributes are added to
    // it and do not replace it.
    expect(meta).toMatchObject({ callId: 'call-7', members: 3, muted: false, name: 'Crew' });
    expect(meta).not.toHaveProperty('info');
    expect(meta).not.toHaveProperty('list');
    // Searching the serialised record finds the token under whatever key it might sit.
    expect(JSON.stringify(meta)).not.toContain('secret-ion-token-value');
    expect(opened).toEqual({ op: 'displayMessageComposer', args: ['Reference Id: call-7'] });
    // With no reference id there is nothing to prefill, so the general messenger opens instead of
    // the composer.
    service.displayMessageComposer();
    expect(sdk.ops().at(-1)).toBe('displayMessenger');
  });

  // The columns are the operations made to fail, the call under test, the errors expected in the
  // log and the URLs opened. The last row walks the whole chain: the messenger fails, the help
  // centre tried next fails too, and the web page opens, giving two errors and one URL.
  it.each<[string, HelpDeskOperation[], (s: IntercomService) => void, string[], string[]]>([
    [
      'the help centre',
      ['displayHelpCenter'],
      (s) => s.displayHelpCenter(),
      ['Cannot display Intercom Help Center'],
      ['https://help.test/center'],
    ],
    [
      'the composer',
      ['displayMessageComposer'],
      (s) => s.displayMessageComposer('c1'),
      ['Cannot display Intercom message compsoser'],
      [],
    ],
    [
      'the conversations list',
      ['displayConversationsList'],
      (s) => s.displayConversationsList(),
      ['Cannot display Intercom conversations list'],
      [],
    ],
    [
      'the composer, then the help centre',
      ['displayMessenger', 'displayHelpCenter'],
      (s) => s.displayMessageComposer(),
      ['Cannot display Intercom message compsoser', 'Cannot display Intercom Help Center'],
      ['https://help.test/center'],
    ],
  ])('falls back when %s cannot open', async (_l, failing, open, errors, urls) => {
    const { service, sdk, log, opened, recorded } = setup();
    await service.init(ann, team);
    // Failures are set after `init`, so the sign-in steps run normally and the logs hold only what
    // opening the screen causes.
    for (const op of failing) sdk.failWith(op, new Error(`${op} broken`));
    open(service);
    expect(log.texts('error')).toEqual(errors);
    expect(recorded).toHaveLength(errors.length);
    expect(opened).toEqual(urls);
    // When no URL was opened, the chain must have ended at the help centre inside the SDK.
    if (urls.length === 0) expect(sdk.ops().at(-1)).toBe('displayHelpCenter');
  });

  it('does not let a failing event log reach the caller', async () => {
    const { service, sdk, log } = setup();
    // No `init` is needed here, because the screens and their event logging do not wait for a
    // signed-in user.
    sdk.failWith('logEvent', new Error('offline'));
    service.displayConversationsList();
    // Gives a rejected event log one turn to reach its handler before the warning is looked for.
    await new Promise((r) => setImmediate(r));
    expect(sdk.ops().at(-1)).toBe('displayConversationsList');
    expect(log.texts('warn')).toEqual(['IntercomService - event error']);
  });
});

describe('flatten', () => {
  // List elements add their index to the path: the 2 in `{ a: { c: [2, 3] } }` is reached through
  // a, c and 0 and ends up under `a_c_0`. A null is kept as a value, while an undefined input
  // gives undefined.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined]>([
    ['nothing', undefined, undefined],
    ['nested records and lists', { a: { b: 1, c: [2, 3] }, d: [] }, { a_b: 1, a_c_0: 2, a_c_1: 3, d: [] }],
    ['an empty nested record', { x: {} }, { x: {} }],
    ['an empty record', {}, { '': {} }],
    ['null values', { a: null }, { a: null }],
  ])('of %s', (_l, input, output) => {
    expect(flatten(input)).toEqual(output);
  });
});
