export {
  BugReportModal,
  BugReportModalView,
  submitBugReport,
  BUG_SUBMITTED,
  BUG_FAILED,
} from './BugReportModal';
export type { BugReportModalProps, BugReportModalViewProps, BugReportPorts } from './BugReportModal';
export { NoConnectionModal, tryAgain } from './NoConnectionModal';
export type { NoConnectionModalProps } from './NoConnectionModal';
export { ServerPickerSheet, ServerPickerView, runSwitch, askCustomServer } from './ServerPickerSheet';
export type { ServerPickerSheetProps, ServerPickerViewProps, ServerPickerPorts } from './ServerPickerSheet';
export {
  FeatureFlipperModal,
  FeatureFlipperView,
  saveFlags,
  deleteOverrides,
  forgetFlipperState,
} from './FeatureFlipperModal';
export type { FeatureFlipperModalProps, FeatureFlipperViewProps, FlipperPorts } from './FeatureFlipperModal';
export * from './serverChoice';
export * from './flags';
export { serverPickerPorts, flipperPorts } from './defaults';
