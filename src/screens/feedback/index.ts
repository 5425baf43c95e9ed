export { PostCallFeedback, PostCallFeedbackView, runRatingEffect, ratingPlatform } from './PostCallFeedback';
export type { FeedbackPorts, PostCallFeedbackProps, PostCallFeedbackViewProps } from './PostCallFeedback';
export { CallRatingPrompt, THANKS_TITLE, RELOAD_HINT } from './CallRatingPrompt';
export { CallFailurePrompt, failureButton } from './CallFailurePrompt';
export type { CallFailureView } from './CallFailurePrompt';
export { OverlayPrompt, overlayLift } from './OverlayPrompt';
export * from './rating';
export { feedbackPorts } from './feedbackPorts';
