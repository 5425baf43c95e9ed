import { logger, type LogMethods } from '../../core/logger';
import type { DeviceOS } from '../../core/ports';
import { deviceInfo } from '../device/deviceInfo';
import { loadAfterFirstPaint } from '../../core/afterFirstPaint';
import {
  InProcessSoundPlayer,
  type AudioElementLike,
  type AudioPlayer,
  type SoundPlayerFactory,
  type SoundPlayerOptions,
} from '../device/soundPlayer';
import { getSound, isShippedSoundPath, soundPath } from './soundFiles';

/** Kept between sounds, mixed with the call's audio, in the player's category 4. */
export const PLAYER_OPTIONS: Readonly<SoundPlayerOptions> = Object.freeze({
  autoDestroy: false,
  mixWithOthers: true,
  category: 4,
});

export interface SoundServiceDeps {
  players: SoundPlayerFactory;
  os: DeviceOS;
  log?: LogMethods;
}

const LOG_PREFIX = 'SoundService:';

/**
 * Plays the app's short sound effects through one player. Repeating a sound, or another
 * name of the same file, reuses the prepared player; another file replaces it, which cuts
 * off the sound still playing.
 */
export class SoundService {
  player: AudioPlayer | undefined;
  /** The sound name the player was last prepared for. */
  file: string | undefined;
  private readonly log: LogMethods;

  constructor(private readonly deps: SoundServiceDeps) {
    this.log = deps.log ?? logger;
  }

  getSound(name: string): string {
    return getSound(name);
  }

  play(name: string, volume = 1): void {
    const reuse =
      this.player !== undefined &&
      this.file !== undefined &&
      getSound(this.file) === getSound(name) &&
      this.player.canPlay;
    if (!reuse) this.dropPlayer();
    this.log.info(
      `${LOG_PREFIX} Player ${reuse ? 'replay' : 'play'}`,
      name,
      this.player?.isPrepared ?? false,
    );
    const player = (this.player ??= this.deps.players.createPlayer(
      soundPath(this.deps.os, getSound(name)),
      PLAYER_OPTIONS,
    ));
    if (player.isPrepared) {
      this.playback(player, name, volume);
      return;
    }
    player.prepare((error) => {
      if (error) {
        this.log.error(`${LOG_PREFIX} Player prepare error`, name, error);
        return;
      }
      this.file = name;
      this.playback(player, name, volume);
    });
  }

  private playback(player: AudioPlayer, name: string, volume: number): void {
    if (!player.isPrepared || !player.canPlay) {
      this.log.warn(`${LOG_PREFIX} cannot play audio due to invalid state`, name, player.state);
      return;
    }
    player.volume = volume;
    player.play((error) => {
      if (!error) return;
      this.log.error(`${LOG_PREFIX} Player play error`, error);
      // The next sound prepares a fresh player.
      if (this.player === player) this.dropPlayer();
      else player.destroy();
    });
  }

  private dropPlayer(): void {
    this.player?.destroy();
    this.player = undefined;
    this.file = undefined;
  }

  playUserReceivesCall = (): void => this.play('user_unmute');
  playUserAcceptsCall = (): void => this.play('user_accepts_call');
  playInitateCallClick = (): void => this.play('initiate_call_click');
  playUserConnects = (): void => this.play('user_connect');
  playTeammateAccepts = (): void => this.play('teammate_accepts');
  playTeammateJoins = (): void => this.play('teammate_joins_1');
  playTeammateJoins2 = (): void => this.play('teammate_joins_2');
  playUserUnMutes = (): void => this.play('user_unmute');
  playUserMute = (): void => this.play('media_toggle');
  playStartVideo = (): void => this.play('media_toggle');
  playStopVideo = (): void => this.play('media_toggle');
  playStartScreenshare = (): void => this.play('media_toggle');
  playStopScreenshare = (): void => this.play('media_toggle');
  playJumpContext = (): void => this.play('jump_context');
  playTeammateLeaves = (): void => this.play('teammate_leaves');
  playUserLeave = (): void => this.play('user_leave');
  playUserDisconnects = (): void => this.play('user_disconnects');
  playTeammateDisconnects = (): void => this.play('teammate_disconnects');
  playPoorQualityDetected = (): void => this.play('poor_quality_detected');
  playGood = (): void => this.play('good');
  playNotGood = (): void => this.play('not_good');
  playOtherJoinRoom = (): void => this.play('join_room');
  playReceiveChat = (): void => this.play('receive_chat');
  playClap = (): void => this.play('clap');
}

type SoundUrls = (path: string) => string | undefined;

let soundUrls: SoundUrls | undefined;
let loadingUrls: Promise<SoundUrls> | undefined;

/** The bundled files' address table, fetched once; a failed fetch is tried again by the next sound. */
export function loadSoundUrls(): Promise<SoundUrls> {
  return (loadingUrls ??= import('./soundUrls').then(
    (m) => (soundUrls = m.bundledSoundUrl),
    (err: unknown) => {
      loadingUrls = undefined;
      throw err;
    },
  ));
}

function audioFor(url: string | undefined, make: (url: string) => AudioElementLike | undefined) {
  return url ? make(url) : undefined;
}

/**
 * An audio element for a sound asked for before the address table is in: it plays as soon as
 * the table arrives (a ring during start-up is still heard), and not at all once paused.
 */
export class PendingAudio implements AudioElementLike {
  volume = 1;
  currentTime = 0;
  private element: AudioElementLike | undefined;
  private wanted = false;

  constructor(
    private readonly path: string,
    private readonly load: () => Promise<SoundUrls>,
    private readonly make: (url: string) => AudioElementLike | undefined,
  ) {}

  play(): Promise<void> {
    this.wanted = true;
    return this.load().then((urls) => {
      if (!this.wanted) return;
      this.element ??= audioFor(urls(this.path), this.make);
      if (!this.element) return;
      this.element.volume = this.volume;
      this.element.currentTime = this.currentTime;
      return this.element.play() ?? undefined;
    });
  }

  pause(): void {
    this.wanted = false;
    this.element?.pause();
  }
}

/** Builds the element for a path: at once when the table is in, else one that waits for it. */
export function bundledAudio(make: (url: string) => AudioElementLike | undefined) {
  return (path: string): AudioElementLike | undefined =>
    soundUrls ? audioFor(soundUrls(path), make) : new PendingAudio(path, loadSoundUrls, make);
}

const AudioCtor = (globalThis as { Audio?: new (src: string) => AudioElementLike }).Audio;

export const soundPlayers = new InProcessSoundPlayer({
  exists: isShippedSoundPath,
  // The element resolves the address itself, from the table above.
  sourceUrl: AudioCtor ? (path) => path : undefined,
  audioElement: AudioCtor ? bundledAudio((url) => new AudioCtor(url)) : undefined,
});

// The table is not needed for the first paint; it is fetched right after it.
if (AudioCtor) loadAfterFirstPaint(loadSoundUrls);

export const sounds = new SoundService({ players: soundPlayers, os: deviceInfo.os });
