/*
 * Keeps one replaceable implementation behind a fixed object, so callers can import `appService`
 * before a client has installed anything. The exported `setAppInterface` stores the implementation
 * on that shared instance, and each operation then looks it up at the moment it is called.
 * Installing again therefore redirects later calls without the callers noticing. The first
 * installation also connects the event bus, whose user and team updates arrive as `updateSettings`
 * calls.
 */
import { subscribe } from '../eventBus';
import { PubSubAction } from '../enums';
import type {
  AppServiceInterface,
  CallResponse,
  ClickHandler,
  OnboardingAction,
  Payload,
  ResizePanelAction,
  RichNotification,
  SettingsUpdate,
  WindowFlags,
} from './types';

/**
 * The one way shared code reaches the client it runs in. Each operation forwards to the
 * installed implementation and hands back its result.
 */
export class AppService implements AppServiceInterface {
  /**
   * Undefined until `setAppInterface` runs; the operations read it through `target`, which turns
   * that state into an error.
   */
  impl: AppServiceInterface | undefined;
  /**
   * Goes from false to true once and is not reset, which limits this instance to one pair of bus
   * handlers.
   */
  private subscribed = false;

  setAppInterface(impl: AppServiceInterface): void {
    // Stored before the early return, so a repeated call still swaps the implementation, and
    // before subscribing, so an update finds a target.
    this.impl = impl;
    if (this.subscribed) return;
    this.subscribed = true;
    // The handler goes through `this.updateSettings` instead of capturing `impl`, so it reaches
    // the implementation installed at delivery time. A published `{ id: 'u1' }` arrives there as
    // `{ user: { id: 'u1' } }`.
    subscribe(PubSubAction.UPDATE_USER, (user: unknown) => this.updateSettings({ user }));
    subscribe(PubSubAction.UPDATE_TEAM, (team: unknown) => this.updateSettings({ team }));
  }

  /**
   * Looked up anew on each call, never cached. Calling the operation on the returned object also
   * keeps `this` bound to the implementation.
   */
  private get target(): AppServiceInterface {
    if (!this.impl)
      throw new Error('appService: no implementation installed (setAppInterface was not called)');
    return this.impl;
  }

  playSound(name: string): void {
    return this.target.playSound(name);
  }
  /**
   * A rest tuple passes on exactly the arguments given, extras included, and adds none for those
   * omitted.
   */
  richNotify(...args: [notification: RichNotification, onClick?: ClickHandler, ...rest: unknown[]]): void {
    return this.target.richNotify(...args);
  }
  openUrl(...args: [url: string, name?: string, ...rest: unknown[]]): void {
    return this.target.openUrl(...args);
  }
  setBadge(...args: [count: number, bounce?: unknown, ...rest: unknown[]]): void {
    return this.target.setBadge(...args);
  }
  updateHotkeys(...args: [hotkeys: Record<string, string>, ...rest: unknown[]]): void {
    return this.target.updateHotkeys(...args);
  }
  /**
   * Not an async method: without an implementation it throws at once instead of returning a
   * rejected promise.
   */
  systemInfo(...args: [component?: unknown, ...rest: unknown[]]): Promise<unknown> {
    return this.target.systemInfo(...args);
  }
  isOnboarding(...args: unknown[]): boolean {
    return this.target.isOnboarding(...args);
  }
  setWindowFlags(flags: WindowFlags): void {
    return this.target.setWindowFlags(flags);
  }
  /**
   * Named parameters fix the count at five: extras are dropped and omitted ones arrive as
   * undefined, so `showNotification('t')` is forwarded with four undefined values.
   */
  showNotification(
    title: string,
    text?: string,
    onClick?: ClickHandler,
    sound?: string,
    extra?: unknown,
  ): void {
    return this.target.showNotification(title, text, onClick, sound, extra);
  }
  onboardingAction(...args: [action: OnboardingAction, ...rest: unknown[]]): void {
    return this.target.onboardingAction(...args);
  }
  getCallService(...args: [name?: string, ...rest: unknown[]]): unknown {
    return this.target.getCallService(...args);
  }
  callServicesLoading(): Promise<unknown> | undefined {
    return this.target.callServicesLoading();
  }
  pauseMusic(...args: unknown[]): boolean {
    return this.target.pauseMusic(...args);
  }
  hasIntegration(...args: [integration?: unknown, ...rest: unknown[]]): boolean {
    return this.target.hasIntegration(...args);
  }
  getScreenMedia(
    ...args: [callback?: (source: unknown, stream: unknown) => void, options?: unknown, ...rest: unknown[]]
  ): void {
    return this.target.getScreenMedia(...args);
  }
  showPopover(text: string, a?: unknown, b?: unknown, c?: unknown): void {
    return this.target.showPopover(text, a, b, c);
  }
  clearPopover(): void {
    return this.target.clearPopover();
  }
  sidebarAction(action: Payload): void {
    return this.target.sidebarAction(action);
  }
  callPanelAction(action: Payload): void {
    return this.target.callPanelAction(action);
  }
  chatAction(action: Payload): void {
    return this.target.chatAction(action);
  }
  /**
   * Reached in two ways: by direct calls and by the bus handlers set up in `setAppInterface`.
   */
  updateSettings(update: SettingsUpdate): void {
    return this.target.updateSettings(update);
  }
  showChat(chat: unknown): void {
    return this.target.showChat(chat);
  }
  showSettings(route?: unknown, source?: unknown): void {
    return this.target.showSettings(route, source);
  }
  closeChat(): void {
    return this.target.closeChat();
  }
  initiateCall(payload: Payload): void {
    return this.target.initiateCall(payload);
  }
  endCall(reason?: string): void {
    return this.target.endCall(reason);
  }
  callStarted(callId: string): void {
    return this.target.callStarted(callId);
  }
  callEnded(info: Payload): void {
    return this.target.callEnded(info);
  }
  callReceived(payload: Payload): void {
    return this.target.callReceived(payload);
  }
  callResponded(callId: string, response: CallResponse): void {
    return this.target.callResponded(callId, response);
  }
  callMissed(callId: string, fromUserId: string): void {
    return this.target.callMissed(callId, fromUserId);
  }
  callBlocked(): void {
    return this.target.callBlocked();
  }
  chatMessageReceived(message: Payload): void {
    return this.target.chatMessageReceived(message);
  }
  resizePanel(action: ResizePanelAction, dimensions?: unknown): void {
    return this.target.resizePanel(action, dimensions);
  }
  getVideosDisabled(): boolean {
    return this.target.getVideosDisabled();
  }
}

/**
 * Created without an implementation, so importing the module subscribes to nothing.
 */
export const appService = new AppService();

/**
 * A plain function, so it can be passed around without losing the instance it works on.
 */
export function setAppInterface(impl: AppServiceInterface): void {
  appService.setAppInterface(impl);
}
