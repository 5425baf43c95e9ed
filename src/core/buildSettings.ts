/**
 * Every value fixed by the build: server origins, identifiers and keys of outside services.
 * No other module hard-codes one of these; read them from here.
 */

/** The product's web origin: the default server of a phone release build. */
export const PRODUCTION_ORIGIN = 'https://corvel.app';

/** The developer server on the local network (plain HTTP, port 5000): the local back end. */
export const DEVELOPER_SERVER = 'http://127.0.0.1:5000';

/**
 * The default server of this build. Builds made from this repository (the web build, the
 * tests) run against the local back end; a phone release build sets PRODUCTION_ORIGIN here.
 */
export const DEFAULT_ORIGIN = DEVELOPER_SERVER;

/**
 * Whether this bundle is a developer build (it then defines the developer flag). The bundler
 * sets `__DEV__` from its mode; code that runs without a bundler counts as a developer build.
 */
export const DEVELOPER_BUILD: boolean = typeof __DEV__ === 'undefined' || __DEV__ !== false;

/** Lumora listens on this port of the host of an origin that has an explicit port. */
export const LUMORA_DEV_PORT = '5100';

/** A development origin on this port serves its assets on ASSET_DEV_PORT. */
export const API_DEV_PORT = '5000';
export const ASSET_DEV_PORT = '9000';

/** What the in-process device layer reports for the installed app. */
export const APP_NAME = 'Corvel';
export const APP_VERSION = '0.1.0';
export const APP_BUILD_NUMBER = '1';

/** Bundle identifiers; only PRODUCTION marks a non-internal build. */
export const BUNDLE_IDS = {
  production: 'app.corvel.phone',
  dogfood: 'app.corvel.phone.dogfood',
  development: 'app.corvel.phone.dev',
} as const;

/** The bundle identifier that the in-process device layer reports. */
export const DEVICE_BUNDLE_ID = BUNDLE_IDS.development;

/** Bundle identifiers of production builds (every other identifier is an internal build). */
export const PRODUCTION_BUNDLE_IDS: readonly string[] = [BUNDLE_IDS.production];

/** URL schemes of the desktop client. */
export const DESKTOP_URL_SCHEMES = {
  production: 'corvel',
  staging: 'corvel-staging',
  development: 'corvel-dev',
} as const;

export const INTERCOM_APP_IDS = { dev: 'corvel-intercom-dev', prod: 'corvel-intercom-prod' } as const;

export const GOOGLE_CLIENT_ID = 'corvel-google-web-client.apps.googleusercontent.com';

/** Product-analytics keys per client. */
export const AMPLITUDE_KEYS = {
  desktop: 'corvel-amplitude-desktop',
  web: 'corvel-amplitude-web',
  mobile: 'corvel-amplitude-mobile',
  dev: 'corvel-amplitude-dev',
} as const;

/** Identifiers that only the desktop and web clients read. */
export const FB_PIXEL_ID = 'corvel-pixel';
export const LOGROCKET_PROJECT = 'corvel/corvel-web';
export const GOOGLE_ANALYTICS_ID = 'corvel-ga';
export const TWITTER_URL = 'https://twitter.com/corvel';
export const CHROME_EXTENSION_ID = 'corvel-chrome-extension';
export const CHROME_STORE_URLS = {
  default: 'https://chrome.google.com/webstore/detail/corvel-chrome-extension',
  dogfood: 'https://chrome.google.com/webstore/detail/corvel-chrome-extension-dogfood',
} as const;
export const SLACK_CLIENT_ID = 'corvel-slack-client';
export const SPOTIFY_CLIENT_ID = 'corvel-spotify-client';
export const SENTRY_DSNS = { desktop: '', web: '', mobile: '' } as const;

/** Staff e-mail domains (compared exactly with an address's domain) that unlock developer actions. */
export const DEV_ACTION_EMAIL_DOMAINS: readonly string[] = [
  'corvel.app',
  'corvel.dev',
  'corvel.team',
  'corvel.io',
];
/** Designated teams and user whose members get developer actions; none in this build. */
export const DEV_ACTION_TEAM_IDS: readonly string[] = [];
export const DEV_ACTION_USER_IDS: readonly string[] = [];
/** The staging and internal-test servers (with production and the developer server, the fixed servers). */
export const STAGING_ORIGIN = 'https://staging.corvel.app';
export const DOGFOOD_ORIGIN = 'https://dogfood.corvel.app';
/** The help desk's administration console, and its public help centre for when its screens fail. */
export const INTERCOM_CONSOLE_ORIGIN = 'https://app.intercom.com';
export const HELP_CENTER_URL = 'https://intercom.help/corvel/en';
