/*
 * Plays short sounds by name through page audio elements. A name is mapped to its file, an element
 * is made on first use and kept, and later plays rewind and reuse it. Playback is best effort:
 * with sounds disabled, in a test environment, without audio support or when the page refuses, the
 * caller notices nothing.
 */
import { isTest } from '../environment';

interface AudioLike {
  play(): Promise<void> | void;
  currentTime: number;
}

type AudioFactory = (src: string) => AudioLike | undefined;

/** Sound names played from another name's file; every other name is its own file. */
export const SOUND_ALIASES: Readonly<Record<string, string>> = {
  user_receives_call: 'user_unmute',
  user_mute: 'media_toggle',
  start_video: 'media_toggle',
  stop_video: 'media_toggle',
  start_screenshare: 'media_toggle',
  stop_screenshare: 'media_toggle',
  other_join_room: 'join_room',
};

/**
 * Aliases are followed one step only. The own-key check keeps a name such as `toString` from
 * finding an inherited member.
 */
export function soundFileFor(name: string): string {
  return Object.hasOwn(SOUND_ALIASES, name) ? (SOUND_ALIASES[name] as string) : name;
}

/**
 * Looks up the constructor at call time, so loading the module works where no `Audio` exists.
 */
function pageAudio(src: string): AudioLike | undefined {
  const Ctor = (globalThis as { Audio?: new (src: string) => AudioLike }).Audio;
  return Ctor ? new Ctor(src) : undefined;
}

/** Plays the web client's sound files through page audio elements; the phone disables it. */
export class WebSoundPlayer {
  disabled = false;
  private readonly cache = new Map<string, AudioLike>();

  constructor(private readonly makeAudio: AudioFactory = pageAudio) {}

  /**
   * Affects later plays only; a sound already running goes on.
   */
  setSoundsDisabled(flag: boolean): void {
    this.disabled = flag;
  }

  play(name: string): void {
    if (this.disabled || isTest()) return;
    let audio = this.cache.get(name);
    if (!audio) {
      audio = this.makeAudio(`/sounds/${soundFileFor(name)}.m4a`);
      // Nothing is cached here, so the next play tries again to make an element.
      if (!audio) return;
      // Keyed by sound name, not file: `user_mute` and `start_video` share a file but have an
      // element each.
      this.cache.set(name, audio);
    }
    try {
      // Without the rewind, a repeat during playback would not start the sound over.
      audio.currentTime = 0;
      const played = audio.play();
      // A page may refuse playback (no user gesture yet); that is not an error.
      if (played && typeof played.catch === 'function') played.catch(() => undefined);
    } catch {
      // Same as above, for players that throw instead of rejecting.
    }
  }

  /**
   * The arrow function keeps `this`, so the fields below can be passed as bare callbacks;
   * `disabled` is checked when they are called.
   */
  private named(name: string) {
    return () => this.play(name);
  }

  playUserReceivesCall = this.named('user_receives_call');
  playUserAcceptsCall = this.named('user_accepts_call');
  playInitateCallClick = this.named('initiate_call_click');
  playUserConnects = this.named('user_connect');
  playTeammateAccepts = this.named('teammate_accepts');
  playTeammateJoins = this.named('teammate_joins_1');
  playTeammateJoins2 = this.named('teammate_joins_2');
  playUserUnMutes = this.named('user_unmute');
  playUserMute = this.named('user_mute');
  playStartVideo = this.named('start_video');
  playStopVideo = this.named('stop_video');
  playStartScreenshare = this.named('start_screenshare');
  playStopScreenshare = this.named('stop_screenshare');
  playJumpContext = this.named('jump_context');
  playTeammateLeaves = this.named('teammate_leaves');
  playUserLeave = this.named('user_leave');
  playUserDisconnects = this.named('user_disconnects');
  playTeammateDisconnects = this.named('teammate_disconnects');
  playPoorQualityDetected = this.named('poor_quality_detected');
  playGood = this.named('good');
  playNotGood = this.named('not_good');
  playOtherJoinRoom = this.named('other_join_room');
  playReceiveChat = this.named('receive_chat');
  playClap = this.named('clap');
}

export const webSoundPlayer = new WebSoundPlayer();
