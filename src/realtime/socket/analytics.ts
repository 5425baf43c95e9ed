import { trackerAuth } from '../../core/tracker';

/** The channel and Lumora-session events the socket layer reports. */
export interface ChannelAnalytics {
  channelUnmatchedTopic(topic: string, event?: string): void;
  channelError(topic: string, reason: unknown): void;
  channelTimeout(topic: string, event?: string): void;
  lumoraLogout(windowLabel: string, codeLabel: string): void;
  /** Takes the login's result; the event carries it as JSON text. */
  lumoraReLogin(result: unknown): void;
}

// Analytics must never break the socket layer.
function safe(fn: () => void): void {
  try {
    fn();
  } catch {
    // ignored
  }
}

export const channelAnalytics: ChannelAnalytics = {
  channelUnmatchedTopic: (topic, event) => safe(() => trackerAuth.channelUnmatchedTopic(topic, event)),
  channelError: (topic, reason) => safe(() => trackerAuth.channelError(topic, reason)),
  channelTimeout: (topic, event) => safe(() => trackerAuth.channelTimeout(topic, event)),
  lumoraLogout: (windowLabel, codeLabel) => safe(() => trackerAuth.lumoraLogout(windowLabel, codeLabel)),
  lumoraReLogin: (result) => safe(() => trackerAuth.lumoraReLogin(result)),
};
