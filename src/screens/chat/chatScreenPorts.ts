/*
 * Gathers what the chat screen needs from outside (chat actions, navigation, links and device
 * state) behind one interface, and builds the default set from the app's shared services. Callers
 * can replace any port through the overrides, which are applied last.
 */
import { appService } from '../../core/appService/appService';
import { mobileAppService, type NavigationHandle } from '../../platform/mobileAppService';
import { appDataService } from '../../realtime/apps/appDataService';
import { chatActions } from '../../realtime/chat/chatStore';
import { socketService } from '../../realtime/socket/socketService';
import { defaultHomeServices } from '../home/homeServices';
import type { SidebarRoads } from '../home/sidebar/labeledActions';

export interface ChatScreenPorts {
  chat: Pick<
    typeof chatActions,
    | 'loadMessages'
    | 'loadMoreMessages'
    | 'markCurrentChatRead'
    | 'clearUnread'
    | 'determineRecipients'
    | 'sendMessage'
    | 'sendAttachment'
    | 'sendMessageObject'
    | 'retryMessage'
  > & { canSend(): boolean };
  /** Where the DM header's call and wave buttons lead: the sidebar's own roads. */
  roads: SidebarRoads;
  setNavigation(handle: NavigationHandle, route: string, params?: Record<string, unknown>): void;
  navigateBack(): void;
  openUrl(url: string): void;
  iconFor(host: string): string;
  socketConnected(): boolean;
  /** The device's network state; the root hands in the network store's flag. */
  useNetworkConnected(): boolean;
  /** The app state ("active", "background", ...); the root hands in the device store's. */
  useAppStateStatus(): string;
}

export function defaultChatScreenPorts(overrides: Partial<ChatScreenPorts> = {}): ChatScreenPorts {
  return {
    chat: Object.assign(Object.create(chatActions) as typeof chatActions, {
      // canSend is added to a new object that inherits from chatActions, so the shared object
      // gains no property while its methods stay reachable. The channel is looked up at each call,
      // and without one the answer is false.
      canSend: () => chatActions.chatChannel?.canPush() ?? false,
    }),
    roads: overrides.roads ?? defaultHomeServices().roads,
    // Wrapping the calls in arrows keeps each service as the receiver of its own method.
    setNavigation: (h, r, p) => mobileAppService.setNavigation(h, r, p),
    navigateBack: () => mobileAppService.navigateBack(),
    openUrl: (url) => appService.openUrl(url),
    // A missing address becomes an empty string, which the link card treats as no icon.
    iconFor: (host) => appDataService.appIconServiceUrl(host) ?? '',
    socketConnected: () => socketService.connected,
    // These two are constant defaults, online and active; live values arrive through the
    // overrides.
    useNetworkConnected: () => true,
    useAppStateStatus: () => 'active',
    ...overrides,
  };
}
