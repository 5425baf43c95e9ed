export * from './appDefinition';
export { KNOWN_APPS } from './knownApps';
export { matchApp, ruleMatches, rulesMatch, urlRulesMatch } from './appMatching';
export {
  AppDataService,
  appDataService,
  createAppDataService,
  DEFAULT_FAVICON_SERVICE,
  type AppDataDeps,
} from './appDataService';
