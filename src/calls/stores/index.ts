// The call stores. Only the call-join store is built; the others are reached through their
// ports until they are.
export * from './callJoinStore';
export * from './ports';
