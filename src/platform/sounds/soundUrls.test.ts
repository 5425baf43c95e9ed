/*
 * Checks what is created and played, and when, depending on whether the table of bundled sound
 * addresses has arrived and whether the process has an audio element. The table and the Audio
 * constructor are module-level state, so each test imports its own copy of the modules. A recorder
 * takes the place of audio elements and writes every creation, play and pause into one list, which
 * the tests compare as a whole.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isShippedSoundPath } from './soundFiles';

// Each test starts with the address table not yet fetched, as a fresh page does.
async function freshModules() {
  // Without the reset, a table fetched by one test would still be held for the next. The imports
  // that follow share one new registry, so the player and the deferred loader are the same
  // instances the service uses.
  vi.resetModules();
  const service = await import('./soundService');
  const player = await import('../device/soundPlayer');
  const deferred = await import('../../core/afterFirstPaint');
  return { ...service, ...player, ...deferred };
}

function audioRecorder() {
  const events: string[] = [];
  const make = (url: string) => {
    const file = url.replace(/^.*\//, '');
    events.push(`new ${file}`);
    const el = {
      volume: 1,
      currentTime: 5,
      // Volume and position are read at the moment of playing. The position starts at 5, so an
      // entry ending in 0 shows that it was rewound first.
      play: () => void events.push(`play ${file} ${el.volume} ${el.currentTime}`),
      pause: () => void events.push(`pause ${file}`),
    };
    return el;
  };
  return { events, make };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sounds asked for before the address table is in', () => {
  it('play once the table arrives, at the volume set, and a replaced one stays silent', async () => {
    const m = await freshModules();
    const { events, make } = audioRecorder();
    const players = new m.InProcessSoundPlayer({
      exists: isShippedSoundPath,
      sourceUrl: (p) => p,
      audioElement: m.bundledAudio(make),
    });
    const service = new m.SoundService({ players, os: 'ios' });
    service.play('clap', 0.5);
    await settle();
    // Another file replaces the player while the first still waits for its address: cut
    // off, as a playing sound would be.
    service.play('good', 0.25);
    service.play('good', 0.25);
    expect(events).toEqual([]);
    // This is the same promise the waiting elements hang on; the pause after it lets their
    // callbacks run.
    await m.loadSoundUrls();
    await settle();
    // Both requests for "good" share one player and one waiting element, hence one creation and
    // two plays. "clap" was paused before the table came, so no element was ever built for it.
    expect(events).toEqual(['new good.m4a', 'play good.m4a 0.25 0', 'play good.m4a 0.25 0']);
  });

  it('once the table is in, a new player has its element at once', async () => {
    const m = await freshModules();
    await m.loadSoundUrls();
    const { events, make } = audioRecorder();
    const players = new m.InProcessSoundPlayer({
      exists: isShippedSoundPath,
      sourceUrl: (p) => p,
      audioElement: m.bundledAudio(make),
    });
    new m.SoundService({ players, os: 'android' }).play('receive_chat');
    expect(events).toEqual(['new receive_chat.m4a']);
    await settle();
    expect(events).toEqual(['new receive_chat.m4a', 'play receive_chat.m4a 1 0']);
  });
});

describe("the app's sound service in a browser", () => {
  it('fetches the table with the modules loaded after the first paint, then plays at once', async () => {
    const { events, make } = audioRecorder();
    // The stub must be in place before the import, because the service reads the global Audio
    // once, while its module loads. It is a plain function since it is called with "new", which an
    // arrow function does not allow.
    vi.stubGlobal(
      'Audio',
      vi.fn(function (this: unknown, url: string) {
        return make(url);
      }),
    );
    const m = await freshModules();
    await m.loadDeferredModules();
    m.sounds.play('user_unmute');
    expect(events).toEqual(['new user_unmute.m4a']);
    await settle();
    expect(events.at(-1)).toBe('play user_unmute.m4a 1 0');
  });

  it('in Node, with no audio element, nothing is deferred and nothing is heard', async () => {
    const m = await freshModules();
    await m.loadDeferredModules();
    m.sounds.play('clap');
    expect(m.soundPlayers.calls.map((c) => c.op)).toEqual(['create', 'prepare', 'play']);
  });
});
