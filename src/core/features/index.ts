export * from './features';
export * from './buckets';
