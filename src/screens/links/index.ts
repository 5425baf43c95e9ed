export { MeetingLinkScreen, MeetingInviteView } from './MeetingLinkScreen';
export type { MeetingLinkScreenProps, MeetingInviteViewProps, MeetingInviteShown } from './MeetingLinkScreen';
export { RoomLinkScreen, RoomInviteView, joinRoomLink } from './RoomLinkScreen';
export type { RoomLinkScreenProps, RoomInviteViewProps, RoomLinkPorts, RoomShown } from './RoomLinkScreen';
export { StyledButton, LinkDivider, metaUnits } from './shared';
export type { LinkPorts } from './shared';
export * from './linkRules';
export { linkPorts, getMeetingInvite } from './defaults';
export type { LinkShell } from './defaults';
