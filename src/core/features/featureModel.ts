import { config } from '../config';

/** The release stage of a flag; it gives the flag's default per environment. */
export enum FeatureMode {
  OPT_IN = 0,
  DEV = 1,
  DOGFOOD = 2,
  STAGING = 3,
  PROD = 4,
}

export enum FeatureScope {
  DESKTOP = 0,
  MOBILE = 1,
  ALL = 2,
}

/** What a flag's default depends on. */
export interface FeatureEnv {
  env: string;
  dev: boolean;
}

export function defaultForMode(mode: FeatureMode, at: FeatureEnv): boolean {
  switch (mode) {
    case FeatureMode.OPT_IN:
      return false;
    case FeatureMode.PROD:
      return true;
    case FeatureMode.STAGING:
      return at.env !== 'prod';
    case FeatureMode.DOGFOOD:
      return at.env !== 'prod' && at.env !== 'staging';
    case FeatureMode.DEV:
      return at.dev;
  }
}

export class Feature {
  name = '';
  readonly defaultValue: boolean;

  constructor(
    readonly description: string,
    readonly mode: FeatureMode = FeatureMode.DOGFOOD,
    readonly scope: FeatureScope = FeatureScope.DESKTOP,
    readonly minAppVer?: string,
    readonly skipListing = false,
    // The default follows the configuration at the time the entry is built.
    at: FeatureEnv = config,
  ) {
    this.scope = scope ?? FeatureScope.DESKTOP;
    this.defaultValue = defaultForMode(this.mode, at);
  }
}

/** A heading row of the flag list. */
export class FeatureSection extends Feature {
  constructor(description: string, at?: FeatureEnv) {
    super(description, FeatureMode.DOGFOOD, FeatureScope.DESKTOP, undefined, false, at);
  }
}

/** The flag list, in its order; built again whenever the configuration changes. */
export function buildFeatureList(at: FeatureEnv) {
  const f = (
    description: string,
    mode: FeatureMode,
    scope: FeatureScope,
    minAppVer: string | undefined,
    hidden: boolean,
  ) => new Feature(description, mode, scope, minAppVer, hidden, at);
  const { OPT_IN, DOGFOOD, STAGING, PROD } = FeatureMode;
  const { DESKTOP, MOBILE, ALL } = FeatureScope;
  const list = {
    alternativeCallServices: f('Show alternate call service selector', DOGFOOD, DESKTOP, undefined, true),
    quickCommand: f('Quick command hotkey', OPT_IN, DESKTOP, undefined, true),
    dailyStaging: f('Use the staging server of the Daily call service', STAGING, DESKTOP, undefined, true),
    screenshareDebug: f('Full screen / save button for screenshare', DOGFOOD, DESKTOP, undefined, true),
    newHotKeys: f('New Hot Keys', PROD, DESKTOP, '1.5.1202', true),
    advancedScreenshare: f('Advanced Screenshare', PROD, DESKTOP, '1.5.1207', true),
    section_lte: new FeatureSection('Long Term Experiments', at),
    dtxAudio: f('Variable bitrate audio', OPT_IN, ALL, undefined, false),
    pmfSurvey: f('PMF Survey', OPT_IN, DESKTOP, undefined, false),
    ionPresenceCalls: f('Use ion-cluster built-in presence for call status', PROD, ALL, undefined, false),
    simulcast: f('Simulcast support', OPT_IN, ALL, undefined, false),
    lumoraRooms: f('Lumora Rooms', DOGFOOD, ALL, undefined, false),
    swipableTeamList: f('Swipable list UX for team list (mobile)', OPT_IN, MOBILE, undefined, false),
    callVideoFilters: f('Call Video Filters', OPT_IN, DESKTOP, undefined, false),
    callSetupFeedback: f('Call Setup Feedback', DOGFOOD, DESKTOP, undefined, false),
    section_nf: new FeatureSection('New Features', at),
    sameRoomOneHotMic: f('Same Room One Mic', DOGFOOD, DESKTOP, undefined, false),
    weakGreenRecent: f(
      'Make recent presence color weak green instead of strong orange',
      DOGFOOD,
      DESKTOP,
      undefined,
      false,
    ),
    screenshareControls: f('Screenshare viewer controls', PROD, DESKTOP, undefined, false),
    roundtable: f('Roundtable', DOGFOOD, DESKTOP, undefined, false),
    nextMeeting: f('Meetings Free UI', DOGFOOD, DESKTOP, undefined, false),
    audioPriority: f('Audio priority control', DOGFOOD, DESKTOP, undefined, false),
    screenshareVP8: f('VP8 For Screenshare', DOGFOOD, DESKTOP, undefined, false),
  };
  for (const [name, feature] of Object.entries(list)) feature.name = name;
  return list;
}

export type FeatureList = ReturnType<typeof buildFeatureList>;
export type FeatureName = keyof FeatureList;

/** Everything a flag read consults; the real one is assembled in `features`. */
export interface FlagContext {
  list: Record<string, Feature | undefined>;
  isPhoneApp: boolean;
  /** The parsed override stored under "feat_<name>", when there is one. */
  override(key: string): unknown;
  /** The bucket variant stored under "bkt:<name>", read from the same source as the overrides. */
  bucket(key: string): string | null | undefined;
  meetsMinVersion(required: string): boolean;
  markUsed(name: string): void;
}

/** Reads one flag: scope first, then the override, the minimum version, a bucket, the default. */
export function readFlag(name: string, ctx: FlagContext): boolean {
  const feature = Object.prototype.hasOwnProperty.call(ctx.list, name) ? ctx.list[name] : undefined;
  if (!feature) return false;
  if (feature.scope === FeatureScope.DESKTOP && ctx.isPhoneApp) return false;
  if (feature.scope === FeatureScope.MOBILE && !ctx.isPhoneApp) return false;
  const override = ctx.override(`feat_${name}`);
  if (override !== undefined) return override as boolean;
  if (feature.minAppVer && !ctx.meetsMinVersion(feature.minAppVer)) return false;
  ctx.markUsed(name);
  const bucket = ctx.bucket(`bkt:${name}`);
  if (bucket != null) return bucket === 'on';
  return feature.defaultValue;
}
