import * as settings from './buildSettings';
import { appProcess, globalFlags } from './environment';

export type Environment = 'dev' | 'staging' | 'dogfood' | 'prod';

export const environments: readonly Environment[] = ['dev', 'staging', 'dogfood', 'prod'];

export interface AmplitudeKeys {
  desktop: string;
  web: string;
  mobile: string;
  dev: string;
}

/** The configuration of one server origin; replaced whole on a server switch. */
export interface Config {
  readonly apiUrl: string;
  readonly apiHost: string;
  readonly assetHost: string;
  readonly wsUrl: string;
  readonly lumoraUrl: string | null;
  readonly dev: boolean;
  readonly hash: string;
  readonly env: Environment;
  readonly protocol: string;
  readonly appVersion: string | null;
  readonly intercomAppId: string;
  readonly googleClientId: string;
  readonly amplitude: AmplitudeKeys;
  readonly isStaging: boolean;
  readonly forcedUpgradeMinAppVersion?: string;
  readonly fbPixelId: string;
  readonly logrocketProject?: string;
  readonly googleAnalyticsId: string;
  readonly twitterUrl: string;
  readonly chromeExtension: string;
  readonly chromeStoreUrl: string;
  readonly slackClientId: string;
  readonly spotifyClientId: string;
  readonly sentry: { desktop: string; web: string; mobile: string };
}

export interface ParsedOrigin {
  scheme: string;
  host: string;
  /** The port as written, or null when the origin has none. */
  port: string | null;
}

/**
 * Splits scheme://host[:port] as written. A default port that is spelled out still counts as
 * explicit, and the colons of a bracketed IPv6 host are not a port.
 */
export function parseOrigin(origin: string): ParsedOrigin | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(origin);
  if (!m) return null;
  const scheme = (m[1] ?? '').toLowerCase();
  const authority = (m[2] ?? '').replace(/^[^@]*@/, '');
  const hp = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hp) return null;
  const port = hp[2];
  return { scheme, host: hp[1] ?? '', port: port ? port : null };
}

export function hasExplicitPort(origin: string): boolean {
  return parseOrigin(origin)?.port != null;
}

export function environmentOf(origin: string, dev: boolean): Environment {
  if (dev) return 'dev';
  const host = parseOrigin(origin)?.host.toLowerCase() ?? '';
  if (host.startsWith('staging')) return 'staging';
  if (host.startsWith('dogfood')) return 'dogfood';
  return 'prod';
}

export function assetHostOf(origin: string): string {
  const parsed = parseOrigin(origin);
  if (parsed?.port !== settings.API_DEV_PORT) return origin;
  return `${parsed.scheme}://${parsed.host}:${settings.ASSET_DEV_PORT}`;
}

export function wsUrlOf(origin: string): string {
  return origin.replace('http', 'ws') + '/socket';
}

/**
 * Lumora sits on its own port of the same host for an origin with a port, and on the "api."
 * host otherwise. The token travels in the URL's query, so an HTTPS origin always gets wss.
 */
export function lumoraUrlOf(origin: string, testFlag: boolean): string | null {
  if (testFlag || !origin) return null;
  const parsed = parseOrigin(origin);
  if (parsed?.port != null) {
    const scheme = parsed.scheme === 'https' ? 'wss' : 'ws';
    return `${scheme}://${parsed.host}:${settings.LUMORA_DEV_PORT}`;
  }
  return 'wss://api.' + origin.replace(/^https?:\/\//, '');
}

/** The app identifier: a bundle identifier on the phones, the desktop URL scheme elsewhere. */
export function getProtocol(env: Environment, dev: boolean, platform?: string): string {
  if (platform === 'ios' || platform === 'android') {
    if (dev) return settings.BUNDLE_IDS.development;
    if (env === 'dogfood') return settings.BUNDLE_IDS.dogfood;
    return settings.BUNDLE_IDS.production;
  }
  if (dev) return settings.DESKTOP_URL_SCHEMES.development;
  if (env === 'dogfood') return settings.DESKTOP_URL_SCHEMES.staging;
  return settings.DESKTOP_URL_SCHEMES.production;
}

function originAtLoad(): string {
  const g = globalFlags();
  const page = g.location?.origin && /^https?:$/.test(g.location.protocol ?? '') ? g.location.origin : '';
  if (g.ORIGIN_HOST !== undefined) return g.ORIGIN_HOST || page;
  const fromEnv = appProcess.env.ORIGIN_HOST;
  if (fromEnv !== undefined) return fromEnv;
  return page;
}

/** What one client's configuration starts from. */
export interface ConfigOptions {
  origin: string;
  dev: boolean;
  /** The build's hash; the configuration shows its first ten characters. */
  buildHash: string;
  /** A test build: no Lumora address. */
  testFlag: boolean;
}

/** The options of the page or process this code was loaded in. */
export function configOptionsAtLoad(): ConfigOptions {
  const g = globalFlags();
  return {
    origin: originAtLoad(),
    dev: g.IS_DEV ?? false,
    buildHash: g.HASH ?? '',
    testFlag: g.IS_TEST === true,
  };
}

/**
 * One client's configuration: the server it talks to and what follows from it. A server
 * switch replaces `current` whole, so a reader holds on to nothing that goes stale.
 */
export class ClientConfig {
  private origin: string;
  private dev: boolean;
  private env: Environment;
  private readonly buildHash: string;
  private readonly testFlag: boolean;
  /** Fixed when the configuration is made: a server switch does not change it. */
  readonly notProdOrStaging: boolean;
  current: Config;

  constructor(
    options: ConfigOptions,
    /** Told of each replacement of `current`. */
    private readonly onChange: (config: Config) => void = () => undefined,
  ) {
    this.origin = options.origin.replace(/\/+$/, '');
    this.dev = options.dev;
    this.buildHash = options.buildHash;
    this.testFlag = options.testFlag;
    this.env = environmentOf(this.origin, this.dev);
    this.notProdOrStaging = this.dev || this.env === 'dogfood';
    this.current = this.build(getProtocol(this.env, this.dev));
  }

  /** Switches the server: the developer flag follows whether the origin names a port. */
  overrideOrigin(newOrigin: string): Config {
    this.origin = newOrigin.replace(/\/+$/, '');
    this.dev = hasExplicitPort(this.origin);
    this.env = environmentOf(this.origin, this.dev);
    return this.replace(this.build(getProtocol(this.env, this.dev)));
  }

  /** Installs the app identifier for the platform. */
  setProtocol(protocol: string): Config {
    return this.replace(this.build(protocol));
  }

  private replace(next: Config): Config {
    this.current = next;
    this.onChange(next);
    return next;
  }

  private build(protocol: string): Config {
    const { origin, dev, env: e } = this;
    return {
      apiUrl: '/api/v1',
      apiHost: origin,
      assetHost: assetHostOf(origin),
      wsUrl: wsUrlOf(origin),
      lumoraUrl: lumoraUrlOf(origin, this.testFlag),
      dev,
      hash: this.buildHash.slice(0, 10),
      env: e,
      protocol,
      appVersion: appProcess.version,
      intercomAppId: dev ? settings.INTERCOM_APP_IDS.dev : settings.INTERCOM_APP_IDS.prod,
      googleClientId: settings.GOOGLE_CLIENT_ID,
      amplitude: { ...settings.AMPLITUDE_KEYS },
      get isStaging() {
        return this.env === 'staging';
      },
      forcedUpgradeMinAppVersion: undefined,
      fbPixelId: settings.FB_PIXEL_ID,
      logrocketProject: dev ? undefined : settings.LOGROCKET_PROJECT,
      googleAnalyticsId: settings.GOOGLE_ANALYTICS_ID,
      twitterUrl: settings.TWITTER_URL,
      chromeExtension: settings.CHROME_EXTENSION_ID,
      chromeStoreUrl:
        e === 'dogfood' ? settings.CHROME_STORE_URLS.dogfood : settings.CHROME_STORE_URLS.default,
      slackClientId: settings.SLACK_CLIENT_ID,
      spotifyClientId: settings.SPOTIFY_CLIENT_ID,
      sentry: { ...settings.SENTRY_DSNS },
    };
  }
}

export function createConfig(options: ConfigOptions = configOptionsAtLoad()): ClientConfig {
  return new ClientConfig(options);
}

/** The process's configuration: the default client's, the one `config` below shows. */
export const processConfig: ClientConfig = new ClientConfig(configOptionsAtLoad(), (next) => {
  config = next;
});

/** The current configuration. Read it at the time of use: a server switch replaces it. */
export let config: Config = processConfig.current;

/** Fixed at load: a server switch does not change it. */
export const notProdOrStaging: boolean = processConfig.notProdOrStaging;

/** Switches the server: the developer flag follows whether the origin names a port. */
export function overrideOrigin(newOrigin: string): void {
  processConfig.overrideOrigin(newOrigin);
}

/** Installs the app identifier for the platform; the platform module calls it at load. */
export function setConfigProtocol(protocol: string): void {
  processConfig.setProtocol(protocol);
}
