/**
 * The operations shared code may ask of the client it runs in. Argument records are
 * typed loosely here: their shapes belong to the subsystems that build them.
 */
export type Payload = object;

export interface RichNotification {
  title?: string;
  message?: string;
  timeout?: number;
  reply?: unknown;
  actions?: unknown;
  onClick?: unknown;
  onReply?: unknown;
  silent?: boolean;
}

export interface WindowFlags {
  window?: unknown;
  visible?: boolean;
  opacity?: number;
  minWidth?: number;
  minHeight?: number;
  alwaysOnTop?: boolean;
}

export type SettingsUpdate = { updates: Record<string, unknown> } | { user: unknown } | { team: unknown };

export type OnboardingAction = 'pause' | 'resume' | 'joined-room';
export type ResizePanelAction = 'set-large' | 'set-small' | 'end-call';
export type CallResponse = 'answered' | 'deny-call' | 'answered-elsewhere' | 'declined-elsewhere' | string;
export type ClickHandler = (...args: unknown[]) => void;

/** The 33 operations, in the order the facade declares them. */
export interface AppServiceInterface {
  playSound(name: string): void;
  richNotify(notification: RichNotification, onClick?: ClickHandler, ...rest: unknown[]): void;
  openUrl(url: string, name?: string, ...rest: unknown[]): void;
  setBadge(count: number, bounce?: unknown, ...rest: unknown[]): void;
  updateHotkeys(hotkeys: Record<string, string>, ...rest: unknown[]): void;
  systemInfo(component?: unknown, ...rest: unknown[]): Promise<unknown>;
  isOnboarding(...rest: unknown[]): boolean;
  setWindowFlags(flags: WindowFlags): void;
  showNotification(
    title: string,
    text?: string,
    onClick?: ClickHandler,
    sound?: string,
    extra?: unknown,
  ): void;
  onboardingAction(action: OnboardingAction, ...rest: unknown[]): void;
  getCallService(name?: string, ...rest: unknown[]): unknown;
  /** While the call services are still being fetched, their arrival; nothing once they are in. */
  callServicesLoading(): Promise<unknown> | undefined;
  pauseMusic(...rest: unknown[]): boolean;
  hasIntegration(integration?: unknown, ...rest: unknown[]): boolean;
  getScreenMedia(
    callback?: (source: unknown, stream: unknown) => void,
    options?: unknown,
    ...rest: unknown[]
  ): void;
  showPopover(text: string, a?: unknown, b?: unknown, c?: unknown): void;
  clearPopover(): void;
  sidebarAction(action: Payload): void;
  callPanelAction(action: Payload): void;
  chatAction(action: Payload): void;
  updateSettings(update: SettingsUpdate): void;
  showChat(chat: unknown): void;
  showSettings(route?: unknown, source?: unknown): void;
  closeChat(): void;
  initiateCall(payload: Payload): void;
  endCall(reason?: string): void;
  callStarted(callId: string): void;
  callEnded(info: Payload): void;
  callReceived(payload: Payload): void;
  callResponded(callId: string, response: CallResponse): void;
  callMissed(callId: string, fromUserId: string): void;
  /** A new call was refused by the guard against a second join in quick succession. */
  callBlocked(): void;
  chatMessageReceived(message: Payload): void;
  resizePanel(action: ResizePanelAction, dimensions?: unknown): void;
  getVideosDisabled(): boolean;
}

export type AppServiceOperation = keyof AppServiceInterface;
