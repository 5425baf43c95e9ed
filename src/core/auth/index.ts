export * from './authStore';
export { processSession, handOverSession } from './session';
export { emailDomain, isStaffEmail, isDesignatedAccount, devAccountSettings } from './devActions';
export { TeamUtils } from './teamUtils';
export * from './suggestedTeammates';
