// The common index of the shared core: configuration, enums, data model, utilities and
// feature flags.
export * from './config';
export * from './enums';
export * from './model';
export * from './utils';
export * from './features';
