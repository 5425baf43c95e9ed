export * from './userTopicKeys';
export * from './dndSchedule';
export * from './userSettingsStore';
export * from './dndStore';
export * from './teamSectionStore';
export * from './watchlistStore';
