import { EventType, tracker } from '../../core/tracker';

/** The chat type of a chat key: what precedes its first ":". */
export const chatTypeOf = (key: string): string => String(key ?? '').split(':')[0] ?? '';

interface Fields {
  value1?: unknown;
  value2?: unknown;
  source?: string | null;
  targetUserId?: string | null;
}

function send(name: string, f: Fields): void {
  tracker.event(EventType.ACTION, name, f.value1, f.value2, undefined, undefined, f.source, f.targetUserId);
}

/** Chat analytics; a missing source is the current screen (the tracker fills it in). */
export const trackerChat = {
  chatOpen: (key: string, source?: string | null) => send('chatOpen', { value1: key, value2: source }),
  chatMessage: (key: string) => send('chatMessage', { value1: key, value2: chatTypeOf(key) }),
  chatQuickMessage: (key: string) => send('chatQuickMessage', { value1: key, value2: chatTypeOf(key) }),
  chatInlineReply: (key: string) => send('chatInlineReply', { value1: key, value2: chatTypeOf(key) }),
  chatSlashCommand: (key: string, text: string, chatType: string | undefined) =>
    send('chatSlashCommand', { value1: key, value2: text, source: chatType ?? null }),
  chatWave: (userId: string) => send('chatWave', { targetUserId: userId }),
  // The kind is taken but not sent.
  chatUploadFile: (_kind: string, fileType: string | undefined) =>
    send('chatUploadFile', { value1: fileType }),
};

export type TrackerChat = typeof trackerChat;
