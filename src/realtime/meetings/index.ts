export {
  createMeetingStore,
  meetingApi,
  meetingActions,
  useMeetingStore,
  MeetingActions,
  NotTeamMemberError,
  cloakPrivateMeeting,
  meetingToPresenceMeeting,
  completeMeetingRoomOnboarding,
  MEETING_REFRESH_MS,
  MEETINGS_CATCHUP_MS,
  MEETINGS_UPDATE_MS,
  type MeetingDeps,
  type MeetingState,
} from './meetingStore';
export {
  createExternalPresenceStore,
  externalPresenceApi,
  externalPresenceStore,
  externalPresenceActions,
  useExternalPresenceStore,
  ExternalPresenceActions,
  type ExternalPresenceState,
} from './externalPresenceStore';
export {
  getExternalMeetingInfo,
  isMeetingExternal,
  userReadableCallService,
  contextAppIdToExternalCallService,
  hostInDomain,
  EXTERNAL_HOSTS,
} from './externalMeetings';
export {
  FUTURE_MEETING_WINDOW,
  visibleMeetingsOf,
  shouldShowAttending,
  meetingInTeam,
} from './visibleMeetings';
