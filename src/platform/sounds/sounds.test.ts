/*
 * Fixes which file each sound name plays, which path each system gets, and when the sound service
 * keeps, replaces or drops its player. Most service tests use an in-process player without audio
 * elements and compare its recorded calls. That player answers its callbacks before play returns,
 * so nothing has to be awaited. A hand-made player covers the one state in which preparation
 * succeeds but playing is not possible.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceOS } from '../../core/ports';
import { InProcessSoundPlayer, type AudioPlayer } from '../device/soundPlayer';
import { recordingLog } from '../../../testkit/logCapture';
import { SOUND_FILES, getSound, isShippedSoundPath, soundPath } from './soundFiles';
import { PLAYER_OPTIONS, SoundService } from './soundService';

/**
 * Each call builds its own player factory, so the recorded calls start empty. The ops function
 * reads them when called and gives entries such as "create clap.m4a".
 */
function setup(os: DeviceOS = 'android') {
  const players = new InProcessSoundPlayer({ exists: isShippedSoundPath });
  const log = recordingLog({ redacted: true });
  const service = new SoundService({ players, os, log });
  const ops = () => players.calls.map((c) => `${c.op} ${c.path}`);
  return { players, log, service, ops };
}

describe('sound names', () => {
  // A name without an alias is its own file, even when nothing is shipped for it. The "toString"
  // row makes sure that the lookup does not pick up a property inherited from Object.
  it.each([
    ['user_receives_call', 'user_unmute'],
    ['user_mute', 'media_toggle'],
    ['start_video', 'media_toggle'],
    ['stop_video', 'media_toggle'],
    ['start_screenshare', 'media_toggle'],
    ['stop_screenshare', 'media_toggle'],
    ['other_join_room', 'join_room'],
    ['receive_chat', 'receive_chat'],
    ['no_such_sound', 'no_such_sound'],
    ['toString', 'toString'],
  ])('%s plays the file %s', (name, file) => {
    expect(getSound(name)).toBe(file);
  });

  it.each([
    ['ios', 'sounds/clap.m4a'],
    ['android', 'clap.m4a'],
  ] as const)('finds a file on %s at %s', (os, path) => {
    expect(soundPath(os, 'clap')).toBe(path);
  });

  it('ships a small encoded file for every sound', async () => {
    const { readFile } = await import('node:fs/promises');
    for (const file of SOUND_FILES) {
      const bytes = await readFile(new URL(`../../sounds/${file}.m4a`, import.meta.url));
      // An MPEG-4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7
      // must read "ftyp".
      expect(bytes.subarray(4, 8).toString('latin1'), file).toBe('ftyp');
      // The browser build inlines these files into one chunk, so each file's size adds to that
      // download.
      expect(bytes.length, file).toBeLessThan(20_000);
    }
  });
});

describe('SoundService', () => {
  it('prepares one player with its options, then reuses it for another name of the same file', () => {
    const { service, players, log, ops } = setup();
    service.play('start_video');
    service.play('user_mute', 0.5);
    // Both names resolve to media_toggle, so the second request skips creation and preparation and
    // goes straight to playing.
    expect(ops()).toEqual([
      'create media_toggle.m4a',
      'prepare media_toggle.m4a',
      'play media_toggle.m4a',
      'play media_toggle.m4a',
    ]);
    expect(players.calls[0]).toMatchObject({ options: PLAYER_OPTIONS });
    // Volume belongs to a single play and not to the player: the reused player takes the new 0.5.
    expect(players.calls.at(-1)).toMatchObject({ volume: 0.5 });
    // The last value is whether a prepared player was at hand when the line was logged: false
    // before the first one exists, true on reuse.
    expect(log.lines.filter((l) => l.level === 'info').map((l) => l.args)).toEqual([
      ['SoundService: Player play', 'start_video', false],
      ['SoundService: Player replay', 'user_mute', true],
    ]);
  });

  it('destroys the player when another file is asked for', () => {
    const { service, ops } = setup('ios');
    service.play('clap');
    service.play('good');
    // The old player is destroyed before the new one is created, so the service holds one player
    // at a time.
    expect(ops()).toEqual([
      'create sounds/clap.m4a',
      'prepare sounds/clap.m4a',
      'play sounds/clap.m4a',
      'destroy sounds/clap.m4a',
      'create sounds/good.m4a',
      'prepare sounds/good.m4a',
      'play sounds/good.m4a',
    ]);
  });

  it('logs a name without a file at preparation and prepares again next time', () => {
    const { service, log, ops } = setup();
    service.play('no_such_sound');
    expect(log.texts('error')).toEqual(['SoundService: Player prepare error']);
    // The name is stored only after a successful preparation. Left undefined, it rules out reuse,
    // so the next request starts over even for the same name.
    expect(service.file).toBeUndefined();
    service.play('no_such_sound');
    // The failed player is held until the next request, which is why its destroy comes just before
    // the second create.
    expect(ops()).toEqual([
      'create no_such_sound.m4a',
      'prepare no_such_sound.m4a',
      'destroy no_such_sound.m4a',
      'create no_such_sound.m4a',
      'prepare no_such_sound.m4a',
    ]);
  });

  it('drops the player after a playback error, so the same sound prepares a new one', () => {
    const { service, players, log, ops } = setup();
    // The failure is set on the factory, before any player exists, and hits the first play that
    // follows.
    players.failNextPlay(new Error('audio session lost'));
    service.play('clap');
    expect(log.texts('error')).toEqual(['SoundService: Player play error']);
    // The error callback has already dropped the player here, without waiting for the next sound.
    expect(service.player).toBeUndefined();
    service.play('clap');
    expect(ops().filter((o) => o.startsWith('create'))).toHaveLength(2);
    expect(log.texts('info').at(-1)).toBe('SoundService: Player play');
  });

  it('warns instead of playing when the prepared player is in no state to play', () => {
    const log = recordingLog({ redacted: true });
    const played: number[] = [];
    // A player that prepares but then stays busy, as one interrupted by the system does.
    const busy: AudioPlayer = {
      isPrepared: false,
      canPlay: false,
      state: 'idle',
      volume: 1,
      prepare(done) {
        // Preparation reports success, yet canPlay stays false. That gets past the prepare
        // callback and leaves the check just before playing as the only thing that can stop the
        // sound.
        Object.assign(this, { isPrepared: true, state: 'preparing' });
        done(null);
      },
      play: () => void played.push(1),
      destroy: () => undefined,
    };
    const service = new SoundService({ players: { createPlayer: () => busy }, os: 'android', log });
    service.play('clap');
    expect(played).toEqual([]);
    expect(log.lines.filter((l) => l.level === 'warn').map((l) => l.args)).toEqual([
      ['SoundService: cannot play audio due to invalid state', 'clap', 'preparing'],
    ]);
  });

  it('replaces a player that is still playing instead of reusing it', () => {
    const { service, players, log } = setup();
    service.play('clap');
    // The state is set by hand because this player can be played again right after a play. While
    // it is "playing" it cannot, and the same file alone is then not enough for reuse.
    players.players[0]!.state = 'playing';
    service.play('clap');
    expect(players.players).toHaveLength(2);
    expect(players.players[0]!.state).toBe('destroyed');
    expect(log.texts('info')).toEqual(['SoundService: Player play', 'SoundService: Player play']);
  });

  it.each<[keyof SoundService, string]>([
    ['playUserReceivesCall', 'user_unmute'],
    ['playUserAcceptsCall', 'user_accepts_call'],
    ['playInitateCallClick', 'initiate_call_click'],
    ['playUserConnects', 'user_connect'],
    ['playTeammateAccepts', 'teammate_accepts'],
    ['playTeammateJoins', 'teammate_joins_1'],
    ['playTeammateJoins2', 'teammate_joins_2'],
    ['playUserUnMutes', 'user_unmute'],
    ['playUserMute', 'media_toggle'],
    ['playStartVideo', 'media_toggle'],
    ['playStopVideo', 'media_toggle'],
    ['playStartScreenshare', 'media_toggle'],
    ['playStopScreenshare', 'media_toggle'],
    ['playJumpContext', 'jump_context'],
    ['playTeammateLeaves', 'teammate_leaves'],
    ['playUserLeave', 'user_leave'],
    ['playUserDisconnects', 'user_disconnects'],
    ['playTeammateDisconnects', 'teammate_disconnects'],
    ['playPoorQualityDetected', 'poor_quality_detected'],
    ['playGood', 'good'],
    ['playNotGood', 'not_good'],
    ['playOtherJoinRoom', 'join_room'],
    ['playReceiveChat', 'receive_chat'],
    ['playClap', 'clap'],
  ])('%s plays %s at full volume', (shortcut, file) => {
    const { service, players, log } = setup();
    // The cast is needed because the key type also covers members that are not functions, such as
    // file.
    (service[shortcut] as () => void)();
    // Had the shortcut named a file that is not shipped, the last recorded call would be the
    // failed prepare. The volume of 1 comes from the default argument of play.
    expect(players.calls.at(-1)).toEqual({ op: 'play', path: `${file}.m4a`, volume: 1 });
    expect(log.texts('error')).toEqual([]);
  });
});
