import { describe, expect, it, vi } from 'vitest';
import type { CustomAppDefinition, ObservedApp } from './appDefinition';
import { createAppDataService } from './appDataService';
import { KNOWN_APPS } from './knownApps';

const ASSET = 'http://127.0.0.1:9000';
const make = (over: Parameters<typeof createAppDataService>[0] = {}) =>
  createAppDataService({ assetHost: () => ASSET, faviconService: 'http://127.0.0.1:1/fav', ...over });

describe('matching an observed application', () => {
  const service = make();
  it.each<[string, ObservedApp, string | null]>([
    [
      'a spreadsheet tab by its address pair',
      { domain: 'docs.google.com', url: 'https://docs.google.com/spreadsheets/d/1' },
      'google-sheets',
    ],
    [
      'a presentation tab',
      { domain: 'docs.google.com', url: 'https://docs.google.com/presentation/d/1' },
      'google-slides',
    ],
    [
      'a document tab falls to the domain rule',
      { domain: 'docs.google.com', url: 'https://docs.google.com/document/d/1' },
      'google-docs',
    ],
    [
      'a wiki page through the address step',
      { domain: 'acme.atlassian.net', url: 'https://acme.atlassian.net/wiki/x' },
      'confluence',
    ],
    [
      'an issue page by the earlier domain rule',
      { domain: 'acme.atlassian.net', url: 'https://acme.atlassian.net/browse/X-1' },
      'jira',
    ],
    [
      'any workspace of the chat service',
      { domain: 'acme.slack.com', url: 'https://acme.slack.com/' },
      'slack',
    ],
    ['a bare localhost', { domain: 'localhost' }, 'localhost'],
    ['a process named Code.exe', { name: 'Code.exe' }, 'vscode'],
    ['a terminal by fragment', { name: 'iTerm2' }, 'terminal'],
    ['a title in any mix of capitals', { name: 'SomeViewer', title: 'Plan - GOOGLE Docs' }, 'google-docs'],
    ['a window titled exactly Front', { name: 'x', title: 'Front' }, 'front'],
    ['the product itself', { name: 'Corvel Staging' }, 'corvel'],
    [
      'a browser address read from its title',
      { name: 'chrome', title: 'Sheet https://docs.google.com/spreadsheets/d/1 more' },
      'google-sheets',
    ],
    ['an unknown site', { domain: 'example.org', url: 'https://example.org/' }, null],
    ['an unknown process', { name: 'solitaire' }, null],
  ])('%s', (_, observed, id) => {
    expect(service.appPresenceToContext(observed)?.id ?? null).toBe(id);
  });

  it('builds the context and hides what the definition hides', () => {
    expect(service.appPresenceToContext({ name: 'figma', title: 'Board' })).toEqual({
      type: 'app',
      id: 'figma',
      title: 'Figma',
      desc: 'Board',
      url: undefined,
      icon: `${ASSET}/app_status/figma.png`,
      isDarkIcon: undefined,
    });
    const terminal = service.appPresenceToContext({ name: 'xterm', title: 'ssh prod', url: 'x' });
    expect(terminal).not.toHaveProperty('desc');
    expect(terminal).not.toHaveProperty('url');
    const cal = service.appPresenceToContext({
      domain: 'calendar.google.com',
      url: 'https://calendar.google.com/r',
      title: 'Week',
    });
    expect(cal).toMatchObject({ desc: 'Week' });
    expect(cal).not.toHaveProperty('url');
  });

  it('keeps the address in the title of a non-browser window except on Linux', () => {
    const observed = { name: 'gedit', title: 'notes https://github.com/a/b' };
    expect(make().appPresenceToContext(observed)).toBeNull();
    expect(make({ isLinux: true }).appPresenceToContext(observed)).toMatchObject({
      id: 'github',
      desc: 'notes',
      url: 'https://github.com/a/b',
    });
  });

  it('uses enabled team definitions first, shadowed by catalogue ids', () => {
    const s = make();
    const def = (
      id: string,
      enabled: boolean,
      extra: Partial<CustomAppDefinition> = {},
    ): CustomAppDefinition => ({
      id,
      title: id,
      section: null,
      domainRule: 'intra.acme.io',
      enabled,
      custom: true,
      ...extra,
    });
    s.appOverrides = { off: def('off', false), github: def('github', true, { domainRule: 'github.com' }) };
    expect(s.appPresenceToContext({ domain: 'intra.acme.io' })).toBeNull();
    expect(s.appPresenceToContext({ domain: 'github.com' })?.title).toBe('GitHub');
    s.appOverrides = { wiki: def('wiki', true) };
    expect(s.appPresenceToContext({ domain: 'intra.acme.io' })).toMatchObject({
      id: 'wiki',
      icon: 'http://127.0.0.1:1/fav?sz=32&domain_url=intra.acme.io',
    });
  });
});

describe('icon and asset addresses', () => {
  const s = make();
  it.each([
    ['figma', `${ASSET}/app_status/figma.png`],
    ['/app_status/figma.png', `${ASSET}/app_status/figma.png`],
    ['not-an-app', null],
    ['../secrets', null],
    ['/app_status/../x', null],
    ['https://evil.example/app_status/x.png', null],
  ])('getAppIcon(%j)', (arg, want) => expect(s.getAppIcon(arg)).toBe(want));

  it.each([
    ['github.com', 'http://127.0.0.1:1/fav?sz=32&domain_url=github.com'],
    ['localhost:3000', 'http://127.0.0.1:1/fav?sz=32&domain_url=localhost%3A3000'],
    ['a.com/x?y', null],
    ['', null],
  ])('appIconServiceUrl(%j)', (arg, want) => expect(s.appIconServiceUrl(arg)).toBe(want));

  it('builds model addresses and URL exceptions', () => {
    expect(s.getModel('chair.glb')).toBe(`${ASSET}/models/chair.glb`);
    expect(s.getModel('../x')).toBeNull();
    expect(s.evaluateURLExceptions(['/private'], 'https://a.com/private/1')).toBe(false);
    expect(s.evaluateURLExceptions(['/private'], 'https://a.com/pub')).toBe(true);
    expect(s.evaluateURLExceptions(undefined, 'x')).toBe(true);
  });
});

describe('the catalogue', () => {
  it('has its definitions and rule kinds', () => {
    const defs = Object.values(KNOWN_APPS);
    expect(defs).toHaveLength(133);
    const count = (k: 'domainRule' | 'urlRule' | 'processRule' | 'titleRule') =>
      defs.filter((d) => d[k]).length;
    expect([count('domainRule'), count('urlRule'), count('processRule'), count('titleRule')]).toEqual([
      83, 7, 63, 22,
    ]);
  });

  it('lists sections in display order without empty ones', () => {
    const sections = make().getAppsAndSections();
    expect(sections[0]?.title).toBe('Documents and Spreadsheets');
    expect(sections.find((x) => x.title === 'Music Status')?.apps).toEqual(['spotify']);
    expect(sections.every((x) => x.apps.length > 0)).toBe(true);
  });
});

describe('loading definitions', () => {
  it('replaces the catalogue with a non-empty server copy, then loads the team definitions', async () => {
    const api = {
      appData: vi
        .fn()
        .mockResolvedValue({ only: { title: 'Only', section: null, processRule: '=only' }, bad: 3 }),
      userAppData: vi.fn().mockResolvedValue([
        { id: 'mine', title: 'Mine', section: null, enabled: true, custom: true },
        { id: 'off', title: 'Off', section: null, enabled: false },
      ]),
    };
    const s = make({ api, teamId: () => 'team-1' });
    await s.loadConfig();
    await vi.waitFor(() => expect(Object.keys(s.appOverrides)).toEqual(['mine']));
    expect(Object.keys(s.knownApps)).toEqual(['only']);
    expect(api.userAppData).toHaveBeenCalledWith('team-1');
  });

  it.each([
    ['an empty answer', () => Promise.resolve({})],
    ['a failure', () => Promise.reject(new Error('down'))],
  ])('keeps the catalogue on %s', async (_, appData) => {
    const userAppData = vi.fn().mockResolvedValue([]);
    const s = make({ api: { appData, userAppData }, teamId: () => 't' });
    await s.loadConfig();
    expect(s.knownApps).toBe(KNOWN_APPS);
  });
});
