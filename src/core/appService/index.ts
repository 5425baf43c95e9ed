export { AppService, appService, setAppInterface } from './appService';
export { StubAppService } from './stubAppService';
export type * from './types';
