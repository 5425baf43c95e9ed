export { arraySplit } from './arraySplit';
export { flatten } from '../helpDesk/flatten';
export { APPLICATION_IDS, isInternalBuild } from './buildIdentity';
export { getOrientation, isPortrait, type Orientation } from './orientation';
export { decideNetInfo, type NetInfoDecision } from './netInfoRules';
export * from './deviceInfoStore';
export * from './netInfoStore';
