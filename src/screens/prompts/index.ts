export { IncomingCallSheet, IncomingCallSheetView } from './IncomingCallSheet';
export type { IncomingCallSheetProps, IncomingCallSheetViewProps } from './IncomingCallSheet';
export { ReturnToCallSheet, ReturnToCallCard } from './ReturnToCallSheet';
export type { ReturnToCallSheetProps, ReturnToCallCardProps } from './ReturnToCallSheet';
export { TeamSwitcherModal, TeamSwitcherView } from './TeamSwitcherModal';
export type { TeamSwitcherModalProps, TeamSwitcherViewProps, TeamRow } from './TeamSwitcherModal';
export { UpdateModal, UpdateModalView } from './UpdateModal';
export type { UpdateModalProps, UpdateModalViewProps } from './UpdateModal';
export * from './texts';
