/*
 * Checks how an origin becomes a configuration: server addresses, environment name and URL
 * protocol. The process-wide record is shared by the tests here, so those that read it set the
 * origin they need first. Values fixed at load need a fresh copy of the module: those tests reset
 * the module registry, prepare the global flags or the process record, import again and clean up
 * afterwards. The remaining tests call the parsing functions directly with tables of input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as configModule from './config';
import { config, environmentOf, getProtocol, hasExplicitPort, overrideOrigin, parseOrigin } from './config';
import { BUNDLE_IDS, DESKTOP_URL_SCHEMES } from './buildSettings';
import { globalFlags } from './environment';

describe('overrideOrigin', () => {
  it.each([
    {
      origin: 'http://devbox:5000',
      dev: true,
      env: 'dev',
      apiHost: 'http://devbox:5000',
      assetHost: 'http://devbox:9000',
      wsUrl: 'ws://devbox:5000/socket',
      lumoraUrl: 'ws://devbox:5100',
    },
    {
      origin: 'https://staging.example',
      dev: false,
      env: 'staging',
      apiHost: 'https://staging.example',
      assetHost: 'https://staging.example',
      wsUrl: 'wss://staging.example/socket',
      lumoraUrl: 'wss://api.staging.example',
    },
    {
      origin: 'https://dogfood.example:8443',
      dev: true,
      env: 'dev',
      apiHost: 'https://dogfood.example:8443',
      assetHost: 'https://dogfood.example:8443',
      wsUrl: 'wss://dogfood.example:8443/socket',
      // The token rides in the query: an HTTPS origin keeps an encrypted Lumora socket.
      lumoraUrl: 'wss://dogfood.example:5100',
    },
    {
      origin: 'https://dogfood.example',
      dev: false,
      env: 'dogfood',
      apiHost: 'https://dogfood.example',
      assetHost: 'https://dogfood.example',
      wsUrl: 'wss://dogfood.example/socket',
      lumoraUrl: 'wss://api.dogfood.example',
    },
    {
      origin: 'https://corvel.app',
      dev: false,
      env: 'prod',
      apiHost: 'https://corvel.app',
      assetHost: 'https://corvel.app',
      wsUrl: 'wss://corvel.app/socket',
      lumoraUrl: 'wss://api.corvel.app',
    },
    {
      origin: 'http://127.0.0.1:5000/',
      dev: true,
      env: 'dev',
      apiHost: 'http://127.0.0.1:5000',
      assetHost: 'http://127.0.0.1:9000',
      wsUrl: 'ws://127.0.0.1:5000/socket',
      lumoraUrl: 'ws://127.0.0.1:5100',
    },
    {
      // A host that merely contains "5000" is not a development port.
      origin: 'http://build5000.local:8080',
      dev: true,
      env: 'dev',
      apiHost: 'http://build5000.local:8080',
      assetHost: 'http://build5000.local:8080',
      wsUrl: 'ws://build5000.local:8080/socket',
      lumoraUrl: 'ws://build5000.local:5100',
    },
    {
      origin: 'https://api.example:15000',
      dev: true,
      env: 'dev',
      apiHost: 'https://api.example:15000',
      assetHost: 'https://api.example:15000',
      wsUrl: 'wss://api.example:15000/socket',
      lumoraUrl: 'wss://api.example:5100',
    },
    {
      // Only a host that begins with "staging" is the staging environment.
      origin: 'https://notstaging.example',
      dev: false,
      env: 'prod',
      apiHost: 'https://notstaging.example',
      assetHost: 'https://notstaging.example',
      wsUrl: 'wss://notstaging.example/socket',
      lumoraUrl: 'wss://api.notstaging.example',
    },
  ])('$origin', ({ origin, ...expected }) => {
    overrideOrigin(origin);
    // Read through the module namespace after the switch, so it sees the current record. `apiUrl`
    // is a relative path and the same for every origin.
    expect(configModule.config).toMatchObject({ apiUrl: '/api/v1', ...expected });
    expect(configModule.config.isStaging).toBe(expected.env === 'staging');
  });

  it('replaces the record: a fresh read sees the new one, an earlier copy keeps the old', () => {
    overrideOrigin('https://corvel.app');
    const before = configModule.config;
    const copiedHost = configModule.config.apiHost;
    overrideOrigin('http://devbox:5000');
    // Compared by identity: a switch builds a new record and leaves the old one unchanged. Code
    // that keeps a reference stays with the old server until it reads `config` again.
    expect(configModule.config).not.toBe(before);
    expect(configModule.config.apiHost).toBe('http://devbox:5000');
    expect(before.apiHost).toBe('https://corvel.app');
    expect(copiedHost).toBe('https://corvel.app');
    // The live binding of a named import follows too.
    expect(config.apiHost).toBe('http://devbox:5000');
  });

  it('keeps notProdOrStaging at its load-time value', () => {
    const atLoad = configModule.notProdOrStaging;
    overrideOrigin('https://dogfood.example');
    expect(configModule.config.env).toBe('dogfood');
    // The environment has moved to dogfood, but this export is not worked out again, so it can
    // differ from what the current record would suggest.
    expect(configModule.notProdOrStaging).toBe(atLoad);
  });
});

describe('a configuration of its own', () => {
  const options = {
    origin: 'http://devbox:5000/',
    dev: false,
    buildHash: 'abcdef0123456789',
    testFlag: false,
  };

  it('starts from its options and switches servers without touching the process configuration', () => {
    overrideOrigin('https://corvel.app');
    const own = configModule.createConfig(options);
    // `dev` stays false although the origin has an explicit port: at creation the option decides,
    // not the port. The trailing slash is dropped and the hash is cut to its first ten characters.
    expect(own.current).toMatchObject({ apiHost: 'http://devbox:5000', dev: false, hash: 'abcdef0123' });
    expect(own.notProdOrStaging).toBe(false);
    own.overrideOrigin('https://staging.corvel.app');
    own.setProtocol('own-scheme');
    expect(own.current).toMatchObject({
      apiHost: 'https://staging.corvel.app',
      env: 'staging',
      protocol: 'own-scheme',
    });
    // Still the origin set in the first step, after both the creation and the switch of the
    // separate configuration.
    expect(config.apiHost).toBe('https://corvel.app');
  });

  it('the process configuration is the one `config` shows, whichever way it is switched', () => {
    configModule.processConfig.overrideOrigin('https://dogfood.corvel.app');
    // The same object, not just an equal one, so the two ways of switching cannot drift apart.
    expect(config).toBe(configModule.processConfig.current);
    expect(config.env).toBe('dogfood');
    overrideOrigin('https://corvel.app');
    expect(configModule.processConfig.current).toBe(config);
  });
});

describe('configuration at load', () => {
  // The flags live on the global object and would be read by the next import of the configuration.
  // The registry is reset as well, so a later import does not get a module that was loaded under
  // them.
  afterEach(() => {
    const g = globalFlags();
    delete g.IS_TEST;
    delete g.IS_DEV;
    delete g.ORIGIN_HOST;
    vi.resetModules();
  });

  // The reset makes the import run the module again, so flags must be set before this is called.
  // The copy imported at the top of the file is a separate instance and keeps its state.
  async function loadFresh() {
    vi.resetModules();
    return import('./config');
  }

  it('leaves the Lumora URL empty for every origin while the test flag is set', async () => {
    globalFlags().IS_TEST = true;
    const fresh = await loadFresh();
    // Covers origins with and without a port. The flag is set before loading and still holds after
    // each switch.
    for (const origin of ['http://devbox:5000', 'https://staging.example', 'https://corvel.app']) {
      fresh.overrideOrigin(origin);
      expect(fresh.config.lumoraUrl).toBeNull();
    }
  });

  it('has no Lumora URL for an empty origin', async () => {
    globalFlags().ORIGIN_HOST = '';
    const fresh = await loadFresh();
    expect(fresh.config.apiHost).toBe('');
    expect(fresh.config.lumoraUrl).toBeNull();
  });

  it('takes the developer flag from the build and fixes notProdOrStaging from it', async () => {
    globalFlags().ORIGIN_HOST = 'https://corvel.app';
    // The origin has no port, so the developer flag can come only from this setting.
    globalFlags().IS_DEV = true;
    const fresh = await loadFresh();
    expect(fresh.config).toMatchObject({ dev: true, env: 'dev', protocol: DESKTOP_URL_SCHEMES.development });
    expect(fresh.notProdOrStaging).toBe(true);
    // Even the same address counts as a switch: `dev` is now derived from the origin, which has no
    // port, and turns false, while `notProdOrStaging` keeps its value from load.
    fresh.overrideOrigin('https://corvel.app');
    expect(fresh.config.dev).toBe(false);
    expect(fresh.notProdOrStaging).toBe(true);
  });

  // Both rows use the same origin with an explicit port, and only `developerBuild` differs. The
  // release row starts with `dev` false, although `overrideOrigin` with that same address would
  // turn it on: at load the kind of build decides.
  it.each([
    ['developer', true, { dev: true, env: 'dev' }, 'debug'],
    ['release', false, { dev: false, env: 'prod' }, 'error'],
  ] as const)(
    'a %s build served by the local back end starts with %j and logging at %s',
    async (_label, developerBuild, expected, level) => {
      // Reset once, ahead of the three imports, so environment, configuration and logger share one
      // fresh set of modules.
      vi.resetModules();
      const env = await import('./environment');
      const g = globalFlags();
      g.location = { origin: 'http://127.0.0.1:5000', protocol: 'http:', port: '5000' };
      const device = {
        os: 'android' as const,
        getApplicationName: () => 'Corvel',
        getBundleId: () => 'app.corvel.phone',
        getVersion: () => '1.0.0',
        getBuildNumber: () => '1',
      };
      try {
        // Has to run before the configuration is imported, because that module reads its origin
        // and developer flag while loading.
        env.setupEnvironment({
          device,
          beta: { isBetaBuild: () => false },
          webrtc: { registerGlobals: () => undefined },
          developerBuild,
          log: () => undefined,
        });
        const fresh = await import('./config');
        const { logger, LevelLabels } = await import('./logger');
        expect(fresh.config).toMatchObject(expected);
        expect(LevelLabels[logger.level!]).toBe(level);
      } finally {
        // `location` and the process record are not covered by the shared clean-up, so they are
        // cleared here, even when an expectation fails.
        delete g.location;
        delete env.appProcess.env.ORIGIN_HOST;
        env.appProcess.version = null;
      }
    },
  );

  it('reads the origin the environment set-up left in the process record', async () => {
    vi.resetModules();
    // The record is filled on the same module instance that the configuration then imports.
    // `loadFresh` is not used, since it would reset the registry between the two steps.
    const env = await import('./environment');
    env.appProcess.env.ORIGIN_HOST = 'https://staging.example';
    env.appProcess.version = '2.3.45';
    try {
      const fresh = await import('./config');
      expect(fresh.config).toMatchObject({
        apiHost: 'https://staging.example',
        env: 'staging',
        appVersion: '2.3.45',
      });
    } finally {
      delete env.appProcess.env.ORIGIN_HOST;
      env.appProcess.version = null;
    }
  });
});

describe('getProtocol', () => {
  // Android and iOS get a bundle identifier; any other platform, or none, gets a desktop scheme.
  // The developer flag outranks the environment: prod with the flag on iOS gives the development
  // bundle. Staging and dogfood differ by platform: staging on a phone uses the production bundle,
  // while dogfood on a desktop uses the staging scheme.
  it.each([
    ['prod', false, 'android', BUNDLE_IDS.production],
    ['prod', true, 'ios', BUNDLE_IDS.development],
    ['dogfood', false, 'android', BUNDLE_IDS.dogfood],
    ['staging', false, 'ios', BUNDLE_IDS.production],
    ['prod', false, undefined, DESKTOP_URL_SCHEMES.production],
    ['dev', true, 'mac', DESKTOP_URL_SCHEMES.development],
    ['dogfood', false, 'corvel-phone', DESKTOP_URL_SCHEMES.staging],
  ] as const)('%s dev=%s on %s', (env, dev, platform, expected) => {
    expect(getProtocol(env, dev, platform)).toBe(expected);
  });
});

describe('origin parsing', () => {
  it.each([
    ['https://host', false],
    ['http://host:5000', true],
    ['https://host:443', true],
    ['http://[::1]', false],
    ['http://[::1]:5000', true],
    ['', false],
  ])('%s has an explicit port: %s', (origin, explicit) => {
    expect(hasExplicitPort(origin)).toBe(explicit);
  });

  it('reads the host of a bracketed IPv6 origin', () => {
    // The brackets stay part of the host, so another port can be appended to it directly.
    expect(parseOrigin('http://[::1]:5000')).toEqual({ scheme: 'http', host: '[::1]', port: '5000' });
  });

  // The name must start the host: `example.staging.com` contains "staging" but is prod.
  it.each([
    ['https://staging.example', 'staging'],
    ['https://dogfood.example', 'dogfood'],
    ['https://example.com', 'prod'],
    ['https://example.staging.com', 'prod'],
  ])('%s is %s without the developer flag', (origin, env) => {
    expect(environmentOf(origin, false)).toBe(env);
    // The developer flag wins over the host name in every row.
    expect(environmentOf(origin, true)).toBe('dev');
  });
});
