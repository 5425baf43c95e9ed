export {
  bugReportService,
  bugReportModal,
  BugReportService,
  BugReportModalFlag,
  crashUserAttributes,
  emailDomain,
  type BugReportModal,
  type BugReportServiceDeps,
  type CrashUser,
} from './bugReportService';
