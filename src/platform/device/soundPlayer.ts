/**
 * The phone's audio player for short sound effects (one player per sound file). The
 * in-process implementation records what it was asked; in a browser it also plays the file
 * through an audio element, staying silent where the element cannot play it.
 */

export interface SoundPlayerOptions {
  /** Keep the player after playback so the same sound can start again at once. */
  autoDestroy: boolean;
  /** Mix with other audio (a call's) instead of interrupting it. */
  mixWithOthers: boolean;
  /** The audio player's playback category (4: play along with a call). */
  category: number;
}

export type PlayerState = 'idle' | 'preparing' | 'prepared' | 'playing' | 'error' | 'destroyed';

export type PlayerCallback = (error: Error | null) => void;

export interface AudioPlayer {
  readonly isPrepared: boolean;
  /** Whether playback can start now. */
  readonly canPlay: boolean;
  readonly state: PlayerState;
  volume: number;
  prepare(done: PlayerCallback): void;
  play(done?: PlayerCallback): void;
  destroy(): void;
}

export interface SoundPlayerFactory {
  createPlayer(path: string, options: SoundPlayerOptions): AudioPlayer;
}

export type PlayerCall =
  | { op: 'create'; path: string; options: SoundPlayerOptions }
  | { op: 'prepare'; path: string }
  | { op: 'play'; path: string; volume: number }
  | { op: 'destroy'; path: string };

/** What a browser's audio element offers; absent in Node. */
export interface AudioElementLike {
  volume: number;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
}

export interface InProcessSoundPlayerOptions {
  /** Whether a sound file exists at the path; preparing a missing one fails. Every path by default. */
  exists?: (path: string) => boolean;
  /** The address an audio element loads for a path; without it nothing is heard. */
  sourceUrl?: (path: string) => string | undefined;
  /** Builds the audio element; the browser's `Audio` when there is one. */
  audioElement?: (url: string) => AudioElementLike | undefined;
}

function browserAudio(url: string): AudioElementLike | undefined {
  const Ctor = (globalThis as { Audio?: new (src: string) => AudioElementLike }).Audio;
  return Ctor ? new Ctor(url) : undefined;
}

class InProcessAudioPlayer implements AudioPlayer {
  state: PlayerState = 'idle';
  volume = 1;
  private element: AudioElementLike | undefined;

  constructor(
    readonly path: string,
    private readonly owner: InProcessSoundPlayer,
  ) {}

  get isPrepared(): boolean {
    return this.state === 'prepared' || this.state === 'playing';
  }

  get canPlay(): boolean {
    return this.state === 'idle' || this.state === 'prepared';
  }

  prepare(done: PlayerCallback): void {
    this.owner.calls.push({ op: 'prepare', path: this.path });
    const failure = this.owner.prepareFailure(this.path);
    if (failure) {
      this.state = 'error';
      done(failure);
      return;
    }
    this.element = this.owner.elementFor(this.path);
    this.state = 'prepared';
    done(null);
  }

  play(done?: PlayerCallback): void {
    this.owner.calls.push({ op: 'play', path: this.path, volume: this.volume });
    const failure = this.owner.takePlayFailure();
    if (failure) {
      this.state = 'error';
      done?.(failure);
      return;
    }
    if (this.element) {
      const el = this.element;
      el.volume = this.volume;
      el.currentTime = 0;
      // A browser without the codec, or one that blocks sound before a user gesture, refuses
      // here; a sound effect is not worth an error.
      void Promise.resolve()
        .then(() => el.play())
        .catch(() => undefined);
    }
    // Playback of a short effect is over at once here; the player can play again.
    this.state = 'prepared';
    done?.(null);
  }

  destroy(): void {
    this.owner.calls.push({ op: 'destroy', path: this.path });
    this.element?.pause();
    this.element = undefined;
    this.state = 'destroyed';
  }
}

export class InProcessSoundPlayer implements SoundPlayerFactory {
  readonly calls: PlayerCall[] = [];
  readonly players: InProcessAudioPlayer[] = [];
  private readonly playFailures: Error[] = [];

  constructor(private readonly options: InProcessSoundPlayerOptions = {}) {}

  createPlayer(path: string, options: SoundPlayerOptions): AudioPlayer {
    this.calls.push({ op: 'create', path, options });
    const player = new InProcessAudioPlayer(path, this);
    this.players.push(player);
    return player;
  }

  /** The next playback fails with this error. */
  failNextPlay(error: Error): void {
    this.playFailures.push(error);
  }

  /** @internal */
  prepareFailure(path: string): Error | null {
    const exists = this.options.exists ?? (() => true);
    return exists(path) ? null : new Error(`no sound file at ${path}`);
  }

  /** @internal */
  takePlayFailure(): Error | undefined {
    return this.playFailures.shift();
  }

  /** @internal */
  elementFor(path: string): AudioElementLike | undefined {
    const url = this.options.sourceUrl?.(path);
    if (!url) return undefined;
    try {
      return (this.options.audioElement ?? browserAudio)(url);
    } catch {
      return undefined;
    }
  }
}
