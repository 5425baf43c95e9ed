export { sounds, soundPlayers, SoundService, PLAYER_OPTIONS, type SoundServiceDeps } from './soundService';
export { SOUND_FILES, SOUND_ALIASES, getSound, soundPath, type SoundFile } from './soundFiles';
export {
  SpeakerType,
  portTypeToSpeakerType,
  getDataForSpeakerType,
  type SpeakerTypeData,
} from './speakerType';
export { SpeakerIcons } from './speakerIcons';
