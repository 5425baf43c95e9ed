export * from './definitions';
export * from './settingsStore';
export * from './webSoundPlayer';
