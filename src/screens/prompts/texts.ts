import type { CallInitPayload } from '../../calls/callInitPayload';

/** Download pages of this build: internal testers, beta invitation, store page. */
export const DOWNLOAD_LINKS = {
  internal: 'https://install.corvel.app/internal',
  beta: 'https://testflight.apple.com/join/corvel',
  store: 'https://apps.apple.com/app/corvel',
} as const;

export type DownloadLinks = { internal: string; beta: string; store: string };

/** Internal builds go to the testers' page even when they are beta builds too. */
export function downloadLink(links: DownloadLinks, internal: boolean, beta: boolean): string {
  if (internal) return links.internal;
  return beta ? links.beta : links.store;
}

interface CallProps {
  type?: unknown;
  title?: unknown;
}

function propsOf(payload: Pick<CallInitPayload, 'info'>): CallProps {
  const props = (payload.info as { props?: CallProps } | null | undefined)?.props;
  return props ?? {};
}

/** The heading and the answer of the incoming-call sheet. */
export function incomingCallTexts(
  payload: Pick<CallInitPayload, 'info'>,
  callerName: string | null | undefined,
): { heading: string; action: 'Talk' | 'Join' } {
  const name = callerName ?? 'Unknown Caller';
  const { type, title } = propsOf(payload);
  if (type === 'conversation') return { heading: `${name} wants to talk`, action: 'Talk' };
  const what = typeof title === 'string' && title !== '' ? title : 'a call';
  return { heading: `${name} invited you to ${what}`, action: 'Join' };
}

/** The leading icon of the return-to-call card. */
export function callTypeIcon(type: unknown): string {
  if (type === 'conversation') return 'graphic_eq';
  if (type === 'meeting') return 'event';
  return 'volume_up';
}

/** The return card shows only for a call the member has joined and is not leaving. */
export function showsReturnCard(s: {
  activeCallId?: string | null;
  callInfo?: unknown;
  joinType?: string | null;
  isLeavingCall?: boolean;
}): boolean {
  return Boolean(s.activeCallId) && Boolean(s.callInfo) && s.joinType !== 'unanswered' && !s.isLeavingCall;
}
