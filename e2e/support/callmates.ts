import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Backend } from '../../server/backend';
import { defaultModules } from '../../server/modules';
import { startAppBackend } from '../../testkit/appBackend';
import { artifactsDir, launchBrowser, screenshot } from './browser';
import { openMate, type OpenedMate } from './ringroads';
import { twoTeammates, type Teammate } from './session';

const distDir = path.resolve(import.meta.dirname, '../../dist');

/** Demo and the first `count - 1` teammates he shares a team with, each with a token. */
export function teammates(backend: Backend, count: number): Teammate[] {
  const [demo] = twoTeammates(backend);
  const mates = [...backend.db.users.values()]
    .filter((u) => u.id !== demo.id && backend.db.shareTeam(u.id, demo.id))
    .slice(0, count - 1)
    .map((u) => ({ id: u.id, name: u.name, token: backend.db.issueToken(u.id) }));
  if (mates.length < count - 1) throw new Error(`the demo user has fewer than ${count - 1} teammates`);
  return [demo, ...mates];
}

export interface Playback {
  width: number;
  height: number;
  frames: number;
  time: number;
}

/** What the page's first <video> inside the target shows: its picture size and how far it played. */
export async function playback(target: Locator): Promise<Playback> {
  return target
    .locator('video')
    .first()
    .evaluate((v: HTMLVideoElement) => ({
      width: v.videoWidth,
      height: v.videoHeight,
      frames: v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0,
      time: v.currentTime,
    }));
}

/**
 * Whether the <video> inside the target shows moving pictures: it has a picture size, and
 * both its decoded frames and its play time advance over a second.
 */
export async function showsMovingPictures(page: Page, target: Locator): Promise<boolean> {
  const first = await playback(target);
  await page.waitForTimeout(1000);
  const later = await playback(target);
  return later.width > 0 && later.height > 0 && later.frames > first.frames && later.time > first.time;
}

/** Whether the target is what a person sees at its centre: not covered by another screen. */
export async function seenOnTop(target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  return target.first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** What a call road works with: its back end, Chromium, its teammates and a way to open their pages. */
export interface CallRoadRig {
  backend: Backend;
  browser: Browser;
  /** Demo first, then his teammates. */
  mates: Teammate[];
  open(mate: Teammate, allowedNoise?: readonly RegExp[]): Promise<OpenedMate>;
}

/**
 * Sets a call road's file up: a back end serving the web build on a loopback address of its
 * own, Chromium, `count` teammates; every page it opens is closed after its road, and kept
 * (console and screenshot, named after `prefix`) when the road failed.
 */
export function callRoadRig(prefix: string, count: number): CallRoadRig {
  const opened: OpenedMate[] = [];
  const rig = {
    mates: [] as Teammate[],
    async open(mate: Teammate, allowedNoise: readonly RegExp[] = []): Promise<OpenedMate> {
      const m = await openMate(rig.browser, rig.backend.origin, mate, allowedNoise);
      opened.push(m);
      return m;
    },
  } as CallRoadRig;

  beforeAll(async () => {
    rig.backend = await startAppBackend({ staticDir: distDir }, () => defaultModules());
    rig.browser = await launchBrowser();
    rig.mates = teammates(rig.backend, count);
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      for (const [i, m] of opened.entries()) {
        writeFileSync(path.join(artifactsDir, `${prefix}-failed-${i}.log`), m.console.join('\n'));
        await screenshot(m.page, `${prefix}-failed-${i}`).catch(() => undefined);
      }
    }
    for (const m of opened.splice(0)) await m.page.context().close();
  }, 30000);

  afterAll(async () => {
    await rig.browser?.close();
    await rig.backend?.close();
  });

  return rig;
}
