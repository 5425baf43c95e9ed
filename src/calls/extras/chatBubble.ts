/*
 * Keeps the state of the call's chat bubble: whether it shows, how many messages it counts and
 * when it was last triggered. A received message or typing runs trigger, which starts the hold
 * timer; hide then moves the bubble to FADING, and resetState ends the run. The actions object
 * works on the store through set and get, and its three keyed timers are cleared by every reset
 * and by each trigger outside HOLD. HOLD stands apart from this path and is left only through
 * resetState.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { PanelMode } from '../../core/enums';
import { logger } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import { KeyedTimers } from './keyedTimers';

export enum ChatBubbleShowState {
  /**
   * Entered when the chat is opened in MINI mode; trigger and hide both leave it alone.
   */
  HOLD = 'HOLD',
  CAN_TYPE_REPLY = 'CAN_TYPE_REPLY',
  /**
   * hide ignores this state, so a bubble with typed text does not fade when the hold timer fires.
   */
  UNSENT_MESSAGE = 'UNSENT_MESSAGE',
  BEFORE_FADE = 'BEFORE_FADE',
  FADING = 'FADING',
}

export const HOLD_DURATION = 5000;
export const FADE_DURATION = 500;
export const SEND_DELAY = 250;
const HIDE = 'hide-chat-bubble';
const FADE = 'fade-chat-bubble';
const DELAY = 'delay-chat-bubble';

export interface ChatBubbleDeps {
  timers?: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The call UI's chat panel and panel mode. */
  chatPanel?: { isShown(): boolean; toggle(open: boolean): void };
  panelMode?: () => string;
}

export interface ChatBubbleState {
  chatBubbleCount: number;
  showChatBubble: ChatBubbleShowState | null;
  /**
   * 0 means no trigger since the last reset.
   */
  lastTriggerDate: number;
  mouseInside: boolean;
  actions: ChatBubbleActions;
}

const S = ChatBubbleShowState;

/** A preview of the call chat over a collapsed call panel. */
export class ChatBubbleActions {
  /** Starts true, so the first typed text of a run does not count as unsent until a reset. */
  unsentMessage = true;
  private readonly keyed: KeyedTimers;
  private readonly d: Required<ChatBubbleDeps>;

  constructor(
    private readonly set: StoreApi<ChatBubbleState>['setState'],
    private readonly get: StoreApi<ChatBubbleState>['getState'],
    deps: ChatBubbleDeps = {},
  ) {
    this.d = {
      timers: deps.timers ?? systemTimers,
      chatPanel: deps.chatPanel ?? { isShown: () => false, toggle: () => undefined },
      panelMode: deps.panelMode ?? (() => PanelMode.MOBILE),
    };
    this.keyed = new KeyedTimers(this.d.timers);
  }

  /**
   * A fading bubble counts as gone, so typing or sending during the fade has no effect.
   */
  private shown(): boolean {
    const s = this.get().showChatBubble;
    return s !== null && s !== S.FADING;
  }

  /** Runs `fn` later only if neither the state nor the trigger time moved meanwhile. */
  private unchanged(fn: () => void): () => void {
    // Recorded when unchanged is called, not when the timer fires, so callers must set the new
    // state first.
    const { showChatBubble, lastTriggerDate } = this.get();
    return () => {
      const now = this.get();
      if (now.showChatBubble === showChatBubble && now.lastTriggerDate === lastTriggerDate) fn();
    };
  }

  resetState = (): void => {
    this.set({ chatBubbleCount: 0, showChatBubble: null, lastTriggerDate: 0, mouseInside: false });
    this.unsentMessage = false;
    for (const k of [HIDE, FADE, DELAY]) this.keyed.clear(k);
  };

  incrementChatBubbleCount = (sentByMe = false): void => {
    const showChatPanel = this.d.chatPanel.isShown();
    // Any mode other than MINI counts as large here, MOBILE included.
    const isLarge = this.d.panelMode() !== PanelMode.MINI;
    logger.debug('CALLS —— incrementing chat bubble count', {
      currentChatBubbleCount: this.get().chatBubbleCount,
      sentByMe,
      showChatPanel,
      isLarge,
    });
    if (showChatPanel && isLarge) return;
    this.set({ chatBubbleCount: this.get().chatBubbleCount + 1 });
    // A message of one's own must not trigger: that would clear the delay timer onSendMessage has
    // just started.
    if (!sentByMe) this.trigger();
  };

  trigger = (): void => {
    const state = this.get().showChatBubble;
    logger.debug(`CALLS —— triggering chat, current state: ${state}`);
    if (state === S.HOLD) return;
    for (const k of [HIDE, FADE, DELAY]) this.keyed.clear(k);
    // UNSENT_MESSAGE and BEFORE_FADE survive a trigger; only an absent or fading bubble starts
    // over.
    const next = state === null || state === S.FADING ? S.CAN_TYPE_REPLY : state;
    this.set({ lastTriggerDate: this.d.timers.now(), showChatBubble: next });
    this.keyed.start(
      HIDE,
      () => {
        // With the mouse inside, the bubble stays, and hiding it is left to onMouseChange.
        if (!this.get().mouseInside) this.hide();
      },
      HOLD_DURATION,
    );
  };

  hide = (): void => {
    const state = this.get().showChatBubble;
    if (state !== S.CAN_TYPE_REPLY && state !== S.BEFORE_FADE) return;
    this.set({ showChatBubble: S.FADING });
    // Built after FADING is set, so the guard expects that state; a trigger within the next 500 ms
    // voids the reset.
    this.keyed.startOnce(FADE, this.unchanged(this.resetState), FADE_DURATION);
  };

  onToggleChat = (open: boolean): void => {
    if (open && this.d.panelMode() === PanelMode.MINI) this.set({ showChatBubble: S.HOLD });
    else this.resetState();
  };

  onChangePanelMode = (wasExpanded: boolean, isExpanded: boolean): void => {
    if (!wasExpanded && isExpanded) this.resetState();
    else if (wasExpanded && !isExpanded) this.d.chatPanel.toggle(false);
  };

  onSendMessage = (): void => {
    if (!this.shown() || this.get().showChatBubble === S.HOLD) return;
    this.set({ showChatBubble: S.BEFORE_FADE });
    this.unsentMessage = false;
    // The guard has to be taken after BEFORE_FADE is set; otherwise the state would differ 250 ms
    // later and hide would not run.
    this.keyed.start(DELAY, this.unchanged(this.hide), SEND_DELAY);
    this.incrementChatBubbleCount(true);
  };

  onClose = (): void => {
    // Checked before resetState, which would wipe HOLD and leave the chat panel open.
    if (this.get().showChatBubble === S.HOLD) this.d.chatPanel.toggle(false);
    this.resetState();
  };

  onMouseChange = (inside: boolean): void => {
    this.set({ mouseInside: inside });
    const last = this.get().lastTriggerDate;
    // Leaving after 4000 ms does nothing, as the hold timer is still pending; leaving after 6000
    // ms hides at once, as that timer has already passed.
    if (!inside && (last === 0 || this.d.timers.now() - last > HOLD_DURATION)) this.hide();
  };

  onMessageChange = (text: string): void => {
    if (!this.shown() || this.get().showChatBubble === S.HOLD) return;
    this.trigger();
    const hasText = text.length > 0;
    // Only a change between empty and non-empty text switches the state; further typing just
    // restarts the hold time through trigger.
    if (hasText === this.unsentMessage) return;
    this.unsentMessage = hasText;
    this.set({ showChatBubble: hasText ? S.UNSENT_MESSAGE : S.CAN_TYPE_REPLY });
  };

  /**
   * onFinish resets only if obtained during FADING and nothing has moved since, so it can work
   * beside the fade timer: whichever comes first ends the run.
   */
  getFaderComponentProps = (): { show: boolean; onFinish: () => void } => {
    const state = this.get().showChatBubble;
    return {
      show: state !== null && state !== S.FADING,
      onFinish: state === S.FADING ? this.unchanged(this.resetState) : () => undefined,
    };
  };

  isTriggered = (): boolean => {
    const s = this.get().showChatBubble;
    return s !== null && s !== S.HOLD;
  };
}

export function createChatBubbleStore(deps: ChatBubbleDeps = {}): StoreApi<ChatBubbleState> {
  return createStore<ChatBubbleState>()((set, get) => ({
    chatBubbleCount: 0,
    showChatBubble: null,
    lastTriggerDate: 0,
    mouseInside: false,
    actions: new ChatBubbleActions(set, get, deps),
  }));
}

export const chatBubbleApi: StoreApi<ChatBubbleState> = createChatBubbleStore();
/**
 * Changes to the store leave the actions object in place, so this reference stays valid.
 */
export const chatBubbleActions: ChatBubbleActions = chatBubbleApi.getState().actions;

export function useChatBubbleStore(): ChatBubbleState;
export function useChatBubbleStore<T>(selector: (state: ChatBubbleState) => T): T;
export function useChatBubbleStore<T>(selector?: (state: ChatBubbleState) => T) {
  // Without a selector the whole state is selected, so the component renders again on every state
  // change.
  return useStore(chatBubbleApi, selector ?? ((s: ChatBubbleState) => s as unknown as T));
}
