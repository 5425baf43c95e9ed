import { SOUND_ALIASES as CORE_SOUND_ALIASES, soundFileFor } from '../../core/settings/webSoundPlayer';
import type { DeviceOS } from '../../core/ports';

/** The sound files that ship with the app, each "<file>.m4a" in src/sounds/. */
export const SOUND_FILES = [
  'user_unmute',
  'media_toggle',
  'join_room',
  'user_accepts_call',
  'initiate_call_click',
  'user_connect',
  'teammate_accepts',
  'teammate_joins_1',
  'teammate_joins_2',
  'jump_context',
  'teammate_leaves',
  'user_leave',
  'user_disconnects',
  'teammate_disconnects',
  'poor_quality_detected',
  'good',
  'not_good',
  'receive_chat',
  'clap',
] as const;

export type SoundFile = (typeof SOUND_FILES)[number];

/** Sound names played from another name's file (the web player's table, one for both). */
export const SOUND_ALIASES = CORE_SOUND_ALIASES as Readonly<Record<string, SoundFile>>;

/** The file a sound name plays. */
export function getSound(name: string): string {
  return soundFileFor(name);
}

/** Where the player finds a file: the app bundle's "sounds/" folder on iOS, raw resources on Android. */
export function soundPath(os: DeviceOS, file: string): string {
  return os === 'ios' ? `sounds/${file}.m4a` : `${file}.m4a`;
}

const shipped: ReadonlySet<string> = new Set(SOUND_FILES.map((f) => `${f}.m4a`));

/** Whether a player path names one of the shipped files. */
export function isShippedSoundPath(path: string): boolean {
  return shipped.has(path.replace(/^sounds\//, ''));
}
