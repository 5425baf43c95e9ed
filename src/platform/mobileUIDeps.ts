import type { EventBus } from '../core/eventBus';
import type { logger } from '../core/logger';
import type { Timers } from '../core/timers';
import type { CallInitPayload } from '../calls/callInitPayload';
import type { OnRemoveStreamListener } from '../calls/stores/callStore';
import type { CallMember } from '../calls/stores/ports';
import type { FeedbackUploadDeps } from './feedback/feedbackUpload';
import type { SignInStepsDeps } from './signIn/signInSteps';
import type { UserChannelSetUpDeps } from './userChannelSetUp';

/** What the mobile UI store's own state needs: timers, events, the toast host and the call. */
export interface MobileUIStateDeps {
  timers: Timers;
  bus: Pick<EventBus, 'subscribe' | 'unsubscribe'>;
  log: Pick<typeof logger, 'info' | 'warn'>;
  refresh: { reconnectPresence(): void; refreshMeetings(): void };
  app: { showNotification(title: string, body: string): void };
  toast: {
    show(text1: string, text2: string | undefined, onPress?: () => void): void;
    playSound(name: string): void;
  };
  call: {
    activeCallId(): string | undefined;
    member(userId: string): CallMember | undefined;
    setRemoveStreamListener(slot: string, listener: OnRemoveStreamListener): void;
  };
  /** The one holder of the ring the incoming-call sheet shows (the call-join store). */
  ring: { set(payload: CallInitPayload): void; clear(): void };
}

/** Everything the store's actions reach, its own state's and that of the steps it hands on. */
export type MobileUIDeps = MobileUIStateDeps & SignInStepsDeps & FeedbackUploadDeps & UserChannelSetUpDeps;
