/*
 * Exercises the in-process sound player through fake audio elements, the log of recorded calls and
 * the errors handed to callbacks. Where a source URL is configured, preparing a player builds the
 * element and playing starts it in a later microtask, so those tests wait before they look at the
 * result. Without a source URL there is no element, and callbacks can be checked at once.
 */
import { describe, expect, it } from 'vitest';
import { InProcessSoundPlayer } from './soundPlayer';

const OPTIONS = { autoDestroy: false, mixWithOthers: true, category: 4 };

function fakeElement(play: () => Promise<void>) {
  // The position starts at 5 so that a rewind to 0 before playback shows up.
  const el = { volume: 1, currentTime: 5, plays: 0, paused: false, src: '' };
  return Object.assign(el, {
    play: () => {
      el.plays += 1;
      return play();
    },
    pause: () => void (el.paused = true),
  });
}

/**
 * An immediate runs after the pending promise callbacks, so the queued element playback and a
 * swallowed rejection are over by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('InProcessSoundPlayer', () => {
  it('plays through an audio element at the asked volume from the start', async () => {
    const elements: Array<ReturnType<typeof fakeElement>> = [];
    const players = new InProcessSoundPlayer({
      sourceUrl: (path) => `/assets/${path}`,
      audioElement: (url) => {
        const el = fakeElement(async () => undefined);
        el.src = url;
        elements.push(el);
        return el;
      },
    });
    const player = players.createPlayer('clap.m4a', OPTIONS);
    player.prepare(() => undefined);
    // Set after preparing on purpose: the player copies its volume to the element on each play.
    player.volume = 0.3;
    player.play();
    await settle();
    expect(elements.map((e) => [e.src, e.plays, e.volume, e.currentTime])).toEqual([
      ['/assets/clap.m4a', 1, 0.3, 0],
    ]);
    player.destroy();
    expect(elements[0]!.paused).toBe(true);
    expect(players.calls.map((c) => c.op)).toEqual(['create', 'prepare', 'play', 'destroy']);
  });

  it('stays silent and reports success where the element cannot play the file', async () => {
    const players = new InProcessSoundPlayer({
      sourceUrl: (path) => path,
      audioElement: () =>
        fakeElement(() => Promise.reject(new DOMException('no codec', 'NotSupportedError'))),
    });
    const player = players.createPlayer('clap.m4a', OPTIONS);
    const results: Array<Error | null> = [];
    player.prepare((e) => results.push(e));
    // The callback gets null before the element refuses, and the later rejection is swallowed, so
    // the player stays playable.
    player.play((e) => results.push(e));
    await settle();
    expect(results).toEqual([null, null]);
    expect(player.canPlay).toBe(true);
  });

  it('fails preparing a missing file and the playback a test asks to fail', () => {
    const players = new InProcessSoundPlayer({ exists: (p) => p === 'good.m4a' });
    const results: Array<string | null> = [];
    players.createPlayer('nope.m4a', OPTIONS).prepare((e) => results.push(e?.message ?? null));
    const good = players.createPlayer('good.m4a', OPTIONS);
    good.prepare((e) => results.push(e?.message ?? null));
    // Queued errors are used up one per playback: the first play takes this one, the second finds
    // the queue empty and succeeds.
    players.failNextPlay(new Error('interrupted'));
    good.play((e) => results.push(e?.message ?? null));
    good.play((e) => results.push(e?.message ?? null));
    expect(results).toEqual(['no sound file at nope.m4a', null, 'interrupted', null]);
  });
});
