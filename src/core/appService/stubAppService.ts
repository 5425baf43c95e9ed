/*
 * Supplies an inert answer for each operation of the interface, so a client has to write just the
 * ones it supports. Replacements come from a subclass or from the constructor's record, whose
 * functions are set on the instance and so win over methods on the prototype.
 */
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
 * The base implementation: every operation does nothing (or gives its constant).
 * A client derives from it, or passes a record of functions to the constructor.
 */
export class StubAppService implements AppServiceInterface {
  constructor(overrides?: Partial<AppServiceInterface> & Record<string, unknown>) {
    // Copies own enumerable properties only, so methods that a class instance inherits would not
    // come along. In a subclass this runs during `super()`: the record beats the subclass's
    // methods, but its field initialisers run later and beat the record.
    if (overrides) Object.assign(this, overrides);
  }

  playSound(_name: string): void {}
  richNotify(_notification: RichNotification, _onClick?: ClickHandler, ..._rest: unknown[]): void {}
  openUrl(_url: string, _name?: string, ..._rest: unknown[]): void {}
  setBadge(_count: number, _bounce?: unknown, ..._rest: unknown[]): void {}
  updateHotkeys(_hotkeys: Record<string, string>, ..._rest: unknown[]): void {}
  systemInfo(_component?: unknown, ..._rest: unknown[]): Promise<unknown> {
    // A resolved promise instead of a bare undefined, so callers can await it or chain `then`.
    return Promise.resolve(undefined);
  }
  isOnboarding(..._rest: unknown[]): boolean {
    return false;
  }
  setWindowFlags(_flags: WindowFlags): void {}
  showNotification(
    _title: string,
    _text?: string,
    _onClick?: ClickHandler,
    _sound?: string,
    _extra?: unknown,
  ): void {}
  onboardingAction(_action: OnboardingAction, ..._rest: unknown[]): void {}
  getCallService(_name?: string, ..._rest: unknown[]): unknown {
    return undefined;
  }
  callServicesLoading(): Promise<unknown> | undefined {
    // Undefined tells the caller that no fetch is under way, so there is nothing to wait for.
    return undefined;
  }
  pauseMusic(..._rest: unknown[]): boolean {
    return false;
  }
  hasIntegration(_integration?: unknown, ..._rest: unknown[]): boolean {
    return false;
  }
  /**
   * The callback is not called even with an empty result, so code that waits for it gets no answer
   * from the stub.
   */
  getScreenMedia(
    _callback?: (source: unknown, stream: unknown) => void,
    _options?: unknown,
    ..._rest: unknown[]
  ): void {}
  showPopover(_text: string, _a?: unknown, _b?: unknown, _c?: unknown): void {}
  clearPopover(): void {}
  sidebarAction(_action: Payload): void {}
  callPanelAction(_action: Payload): void {}
  chatAction(_action: Payload): void {}
  updateSettings(_update: SettingsUpdate): void {}
  showChat(_chat: unknown): void {}
  showSettings(_route?: unknown, _source?: unknown): void {}
  closeChat(): void {}
  initiateCall(_payload: Payload): void {}
  endCall(_reason?: string): void {}
  callStarted(_callId: string): void {}
  callEnded(_info: Payload): void {}
  callReceived(_payload: Payload): void {}
  callResponded(_callId: string, _response: CallResponse): void {}
  callMissed(_callId: string, _fromUserId: string): void {}
  callBlocked(): void {}
  chatMessageReceived(_message: Payload): void {}
  resizePanel(_action: ResizePanelAction, _dimensions?: unknown): void {}
  getVideosDisabled(): boolean {
    return false;
  }
}
