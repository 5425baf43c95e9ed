/*
 * Checks how a flag's value is decided and how the live flags react to overrides and to a change
 * of server. The first group mainly hands `readFlag` a context built in memory, so client,
 * environment, overrides and app version can vary per case without changing module state. The
 * second group works on the real `features` object and the state behind it: the flag list, the
 * override map, the used set and the configuration. Its steps depend on their order, because each
 * one acts on the state left by the step before.
 */
import { describe, expect, it, vi } from 'vitest';
import { Feature, buildFeatureList, readFlag, type FlagContext } from './featureModel';
import { features, featuresUsed, overrideFeatures, rebuildFeatureList } from './features';
import { config, overrideOrigin } from '../config';
import { logger } from '../logger';

/**
 * Only the `dev` entry sets `dev: true`. Its `env` is neither 'prod' nor 'staging', so flags in
 * DOGFOOD and STAGING mode are on there too.
 */
const ENVS = {
  prod: { env: 'prod', dev: false },
  staging: { env: 'staging', dev: false },
  dogfood: { env: 'dogfood', dev: false },
  dev: { env: 'dev', dev: true },
} as const;

/**
 * Builds a flag context from a few options. Left out, they mean the phone client in prod with no
 * overrides and no version limit.
 */
function context(opts: {
  env?: keyof typeof ENVS;
  phone?: boolean;
  overrides?: Record<string, unknown>;
  appVersion?: [number, number, number];
}): FlagContext & { used: Set<string> } {
  const used = new Set<string>();
  const version = opts.appVersion;
  return {
    used,
    list: buildFeatureList(ENVS[opts.env ?? 'prod']) as unknown as FlagContext['list'],
    isPhoneApp: opts.phone ?? true,
    // A missing key gives undefined, which `readFlag` takes as "no override"; a stored `false`
    // still counts as one.
    override: (key) => opts.overrides?.[key],
    bucket: () => undefined,
    // Compares part by part as numbers, and the first difference decides. Against '1.5.1202', [1,
    // 5, 1100] fails at the third part, while [1, 6, 3] passes at the second, so its 3 is never
    // compared with 1202.
    meetsMinVersion: (required) => {
      // Without an app version every minimum counts as met, so cases that don't concern versions
      // needn't give one.
      if (!version) return true;
      const want = required.split('.').map(Number);
      for (let i = 0; i < want.length; i++) {
        const a = version[i] ?? 0;
        const b = want[i] ?? 0;
        if (a !== b) return a > b;
      }
      // No part differed, and an equal version meets the minimum.
      return true;
    },
    markUsed: (name) => void used.add(name),
  };
}

describe('reading a flag', () => {
  // The `newHotKeys` rows pin the order of the steps: an override of true wins over a version that
  // is too old, but not over the wrong client, because scope is tested first.
  it.each([
    // flag, client, env, override, app version → value
    ['sameRoomOneHotMic', 'phone', 'dev', 'true', undefined, false],
    ['sameRoomOneHotMic', 'desktop', 'dev', undefined, undefined, true],
    ['simulcast', 'phone', 'prod', undefined, undefined, false],
    ['simulcast', 'phone', 'prod', 'true', undefined, true],
    ['ionPresenceCalls', 'phone', 'prod', undefined, undefined, true],
    ['ionPresenceCalls', 'phone', 'prod', 'false', undefined, false],
    ['lumoraRooms', 'phone', 'staging', undefined, undefined, false],
    ['lumoraRooms', 'phone', 'dogfood', undefined, undefined, true],
    ['swipableTeamList', 'phone', 'prod', 'true', undefined, true],
    ['swipableTeamList', 'desktop', 'prod', 'true', undefined, false],
    ['newHotKeys', 'desktop', 'prod', undefined, [1, 5, 1100], false],
    ['newHotKeys', 'desktop', 'prod', undefined, [1, 6, 3], true],
    ['newHotKeys', 'desktop', 'prod', 'true', [1, 5, 1100], true],
    ['newHotKeys', 'phone', 'prod', 'true', [1, 6, 3], false],
    ['dailyStaging', 'desktop', 'staging', undefined, undefined, true],
    ['dailyStaging', 'desktop', 'prod', undefined, undefined, false],
  ] as const)(
    '%s on the %s in %s with override %s and version %j reads %s',
    (flag, client, env, text, v, want) => {
      // The override text is parsed here because `readFlag` returns an override as it is; the
      // string 'true' would fail the strict `toBe(true)`.
      const ctx = context({
        env,
        phone: client === 'phone',
        overrides: text === undefined ? {} : { [`feat_${flag}`]: JSON.parse(text) },
        appVersion: v as [number, number, number] | undefined,
      });
      expect(readFlag(flag, ctx)).toBe(want);
    },
  );

  // The flags whose scope is ALL or MOBILE. The rest are DESKTOP and read false on the phone even
  // when overridden to true.
  const PHONE_FLAGS = ['dtxAudio', 'ionPresenceCalls', 'simulcast', 'lumoraRooms', 'swipableTeamList'];
  const PROD_ON = ['newHotKeys', 'advancedScreenshare', 'ionPresenceCalls', 'screenshareControls'];
  // Every flag except those in OPT_IN mode. The two section headings are included because they are
  // features in DOGFOOD mode as well.
  const DOGFOOD_ON = [
    ...PROD_ON,
    'alternativeCallServices',
    'dailyStaging',
    'screenshareDebug',
    'section_lte',
    'lumoraRooms',
    'callSetupFeedback',
    'section_nf',
    'sameRoomOneHotMic',
    'weakGreenRecent',
    'roundtable',
    'nextMeeting',
    'audioPriority',
    'screenshareVP8',
  ];
  it.each([
    // env, client, every flag overridden to true → the flags that read true
    ['prod', 'phone', false, ['ionPresenceCalls']],
    ['dogfood', 'phone', false, ['ionPresenceCalls', 'lumoraRooms']],
    ['dev', 'phone', false, ['ionPresenceCalls', 'lumoraRooms']],
    ['prod', 'phone', true, PHONE_FLAGS],
    ['prod', 'desktop', false, PROD_ON],
    ['staging', 'desktop', false, [...PROD_ON, 'dailyStaging']],
    ['dogfood', 'desktop', false, DOGFOOD_ON],
    ['dev', 'desktop', false, DOGFOOD_ON],
  ] as const)(
    'in %s on the %s (all overridden on: %s) exactly these flags are on',
    (env, client, all, on) => {
      const names = Object.keys(buildFeatureList(ENVS[env]));
      const ctx = context({
        env,
        phone: client === 'phone',
        overrides: all ? Object.fromEntries(names.map((n) => [`feat_${n}`, true])) : {},
      });
      // Both sides are sorted so that list order doesn't matter. The expected array is copied
      // first, since `sort` works in place and the constants are shared between rows.
      expect(names.filter((n) => readFlag(n, ctx)).sort()).toEqual([...on].sort());
    },
  );

  // The unknown name stops at the list lookup and `newHotKeys` at its minimum version. `simulcast`
  // has no minimum, so it is recorded although its value is false.
  it('records a flag as used only once it passes the version step', () => {
    const ctx = context({ phone: false, appVersion: [1, 5, 1100] });
    readFlag('nosuchflag', ctx);
    readFlag('newHotKeys', ctx);
    readFlag('simulcast', ctx);
    expect([...ctx.used]).toEqual(['simulcast']);
  });

  it('takes a bucket variant after the override and before the default', () => {
    const ctx = {
      ...context({ phone: false }),
      // A variant other than 'on' means off, not "use the default": 'x' turns `ionPresenceCalls`
      // off although its PROD mode defaults to true, and 'on' turns the OPT_IN flag `simulcast`
      // on.
      bucket: (key: string) => (key === 'bkt:simulcast' ? 'on' : 'x'),
    };
    expect(readFlag('simulcast', ctx)).toBe(true);
    expect(readFlag('ionPresenceCalls', ctx)).toBe(false);
  });

  it('does not read names from the object prototype as flags', () => {
    expect(readFlag('toString', context({}))).toBe(false);
    // The proxy sends this name through `readFlag` too, so the result is false and not the
    // constructor that a plain object would inherit.
    expect(features.constructor).toBe(false);
  });
});

// These cases need `isPhoneApp` to be true; otherwise overrides are read from web storage and the
// installed map is not consulted.
describe('overrides and rebuilds on the phone', () => {
  it('ignores an override that is not JSON, once, and keeps every other read working', () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // One entry of each kind: a text that fails to parse, a valid one, and a valid one for a
    // desktop flag, which the scope test rejects before the override is looked up.
    overrideFeatures({ feat_simulcast: 'tru', feat_dtxAudio: 'true', feat_sameRoomOneHotMic: 'true' });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(features.simulcast).toBe(false);
    expect(features.dtxAudio).toBe(true);
    expect(features.sameRoomOneHotMic).toBe(false);
    // Still one warning after the reads, because parsing happens at installation and not at each
    // read.
    expect(warn).toHaveBeenCalledTimes(1);
    // An empty map replaces the earlier one, so `dtxAudio` falls back to its OPT_IN default and
    // nothing carries over into the next test.
    overrideFeatures({});
    expect(features.dtxAudio).toBe(false);
    warn.mockRestore();
  });

  it('follows the new environment only after the list is rebuilt, and clears what was used', () => {
    overrideOrigin('https://corvel.example');
    rebuildFeatureList();
    expect(features.lumoraRooms).toBe(false);
    // A flag counts as used once it is read past the version step, even when its value is false.
    expect(featuresUsed.has('lumoraRooms')).toBe(true);
    overrideOrigin('https://dogfood.corvel.example');
    expect(config.env).toBe('dogfood');
    // The configuration has changed, but each entry fixed its default when it was built, so the
    // old value stays until the rebuild.
    expect(features.lumoraRooms).toBe(false);
    rebuildFeatureList();
    // Must come before the next read, which would add `lumoraRooms` to the set again.
    expect(featuresUsed.size).toBe(0);
    expect(features.lumoraRooms).toBe(true);
    // The constructor's default for `at` is evaluated at each call, so a new entry sees the
    // switched configuration; its mode defaults to DOGFOOD.
    expect(new Feature('built now').defaultValue).toBe(true);
  });
});
