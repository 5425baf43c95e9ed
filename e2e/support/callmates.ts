import type { Locator, Page } from 'playwright-core';
import type { Backend } from '../../server/backend';
import { twoTeammates, type Teammate } from './session';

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
