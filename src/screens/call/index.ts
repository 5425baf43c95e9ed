export { CallScreen } from './CallScreen';
export type { CallScreenProps } from './CallScreen';
export { createLocalCallUI, defaultCallScreenPorts, localCallUI } from './callScreenPorts';
export type { CallScreenPorts, CallScreenUIPort } from './callScreenPorts';
export { DoubleTapTouchable } from './DoubleTapTouchable';
export type { MemberStream } from './callEntries';
