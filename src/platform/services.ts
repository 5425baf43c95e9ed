// The phone services, as the screens reach them.
export { mobileAppService as appService } from './mobileAppService';
export { trackerMobile as tracker } from './analytics/trackerMobile';
export { bugReportService } from './bugReport/bugReportService';
export { notificationService } from './push/notificationService';
export { versionCheckService } from './versionCheck';
export { linkifyService } from './linkify/linkifyService';
