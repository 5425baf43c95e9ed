export { HomeScreen, HomeLayout, LoadingOverlayHost, homeServices } from './HomeScreen';
export type { HomeScreenProps } from './HomeScreen';
export { LoadingOverlay, HomeHeader, ConnectionBanner, SettingsMenu } from './HomeParts';
export { defaultHomeServices } from './homeServices';
export type { HomeServices, HomeServiceOverrides, NotificationPort, DeepLinkPort } from './homeServices';
export { createHomeUIStandIn, homeUIStandIn } from './homeUI';
export type { HomeUIPort, HomeUIState } from './homeUI';
export { StartListController, startSteps } from './startList';
