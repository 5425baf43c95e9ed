export {
  intercomService,
  intercomNotifications,
  noNotifications,
  IntercomService,
  REPLY_MESSAGE,
  type HelpDeskNotifications,
  type HelpDeskTeam,
  type HelpDeskUser,
  type IntercomServiceDeps,
  type IntercomUserData,
  type LocalNotice,
} from './intercomService';
export { flatten } from './flatten';
