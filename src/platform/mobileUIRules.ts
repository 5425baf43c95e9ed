import type { CallMember } from '../calls/stores/ports';
import { StreamType } from '../core/enums/call';

export interface FullScreenStream {
  uid: string;
  cid?: string | undefined;
  type: StreamType;
  url?: string | undefined;
  streamId?: string;
}

/**
 * The view a tap on "is sharing their screen" opens: the member's first screen stream, with
 * the first client that has that kind switched on. Nothing when the member shares nothing.
 */
export function fullScreenFromExpand(
  member: CallMember | undefined,
  type: StreamType,
): FullScreenStream | undefined {
  const first = member?.screenTracks?.[0];
  if (!member || !first) return undefined;
  const clients = Object.entries(member.clients ?? {});
  const cid = clients.find(
    ([, status]) => (status as unknown as Record<string, unknown>)[type] === true,
  )?.[0];
  const url = typeof first.url === 'string' ? first.url : undefined;
  return { uid: member.userId, cid, type, url };
}

/** Whether a removed stream is the one shown full screen (audio never is). */
export function removalClosesFullScreen(
  shown: FullScreenStream | undefined,
  userId: string,
  type: StreamType,
  streamId: string,
): boolean {
  if (!shown || type === StreamType.AUDIO) return false;
  return shown.uid === userId && shown.type === type && shown.streamId === streamId;
}

export function streamStoppedText(type: StreamType): string {
  return `${type === StreamType.SCREEN ? 'Screenshare' : 'Video'} has stopped.`;
}
