export * from './rooms';
export * from './meatSpaceStore';
