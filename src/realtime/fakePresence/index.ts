export * from './fakePresence';
