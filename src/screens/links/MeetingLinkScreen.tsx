/*
 * Fetches a meeting invitation by its code and shows it with a join button, or shows the failure.
 * The screen component owns the request, the state and the tracking, while the view only renders
 * what it is given. A successful load fills `invite` and a failure fills `error`; until either
 * arrives the view offers only Cancel. Joining replaces the screen with the call route and hands
 * the invitation's code to the app link handler.
 */
import { useEffect, useState } from 'react';
import { Column, ErrorText, Icon, Pressable, Row, Strong, T16, T18 } from '../../ui';
import { logger } from '../../core/logger';
import { Meeting } from '../../core/model/meeting';
import { unwrapError } from '../../core/utils/errors';
import { meetingTimes } from './linkRules';
import { LinkDivider, LinkScreenFrame, metaUnits, StyledButton, type LinkPorts } from './shared';

export interface MeetingInviteShown {
  code: string;
  inviterName: string;
  title: string;
  /**
   * Times are epoch milliseconds, and both must be present and non-zero for the time line to
   * appear.
   */
  startsAt?: number | null;
  endsAt?: number | null;
  description?: string | null;
}

export interface MeetingInviteViewProps {
  invite: MeetingInviteShown | null;
  error: string | null;
  onJoin: () => void;
  onCancel: () => void;
  locale?: string;
}

/**
 * An error takes precedence over an invite. With neither set, only Cancel renders, so the member
 * can leave while the request is pending.
 */
export function MeetingInviteView({ invite, error, onJoin, onCancel, locale }: MeetingInviteViewProps) {
  const times = invite ? meetingTimes(invite.startsAt, invite.endsAt, locale) : null;
  return (
    <Column flex1 center ph={24}>
      {error !== null ? (
        <Column center>
          <T18 bold center>
            {'Oh no,\nsomething went wrong!'}
          </T18>
          <ErrorText mt={12} error={error} />
          <T16 mt={12} center>
            Please contact the meeting host and request a new link.
          </T16>
        </Column>
      ) : invite ? (
        <Column w="100%">
          <T18 center>
            <Strong>{invite.inviterName}</Strong> has invited you to a meeting
          </T18>
          <LinkDivider />
          <Row vCenter>
            <Icon name="event" size={metaUnits[0]} mr={metaUnits[1]} />
            <Column flex1>
              <T18 semi>{invite.title}</T18>
              {times ? <T16 op={0.6}>{times}</T16> : null}
            </Column>
          </Row>
          {invite.description ? (
            <T16 mt={12} op={0.8}>
              {invite.description}
            </T16>
          ) : null}
          <LinkDivider />
          <StyledButton text="Join Meeting" onPress={() => onJoin()} />
        </Column>
      ) : null}
      <Pressable mt={16} p={8} onPress={() => onCancel()} accessibilityRole="link">
        <T16 op={0.6}>Cancel</T16>
      </Pressable>
    </Column>
  );
}

export interface MeetingLinkScreenProps {
  inviteCode: string;
  ports: LinkPorts;
  /**
   * The body's fields are unknown, so each is narrowed or parsed before it reaches the state.
   */
  getMeetingInvite: (code: string) => Promise<{ code?: unknown; meeting?: unknown; inviter?: unknown }>;
  locale?: string;
}

/**
 * An empty or non-string name falls through to the nickname, and a null inviter becomes 'Someone'.
 * For example, { name: '', nickname: 'Jo' } gives 'Jo'.
 */
function nameOf(inviter: unknown): string {
  const r = (inviter ?? {}) as { name?: unknown; nickname?: unknown };
  if (typeof r.name === 'string' && r.name) return r.name;
  return typeof r.nickname === 'string' ? r.nickname : 'Someone';
}

/** Loads the invitation once; the overlay shows only when it takes longer than a second. */
export function MeetingLinkScreen({ inviteCode, ports, getMeetingInvite, locale }: MeetingLinkScreenProps) {
  const [invite, setInvite] = useState<MeetingInviteShown | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a reply that arrives after the screen has gone, or after the code
    // has changed, does not set state.
    let live = true;
    ports.toggleLoadingAfter(true, 1000);
    getMeetingInvite(inviteCode)
      .then((body) => {
        // Parsing happens inside the promise chain, so a throw here reaches the same catch as a
        // failed request.
        const meeting = Meeting.fromJSON(body.meeting);
        if (!live) return;
        // The server's code wins when it is a string; otherwise the code from the link is kept.
        // This is the code later used to join.
        setInvite({
          code: typeof body.code === 'string' ? body.code : inviteCode,
          inviterName: nameOf(body.inviter),
          title: meeting.title ?? '',
          startsAt: meeting.starts_at as number | null | undefined,
          endsAt: meeting.ends_at as number | null | undefined,
          description: meeting.description ?? null,
        });
        ports.track.meetingInviteLoaded();
      })
      .catch((err: unknown) => {
        const message = unwrapError(err, err instanceof Error ? err.message : 'Error') ?? 'Error';
        // The error's request names the code; only the message is kept.
        const scrubbed = message.split(inviteCode).join('[code]');
        // Log and tracker get the text with every occurrence of the code replaced: for code abc,
        // "no invite abc" becomes "no invite [code]". The member's own screen shows the message
        // unchanged.
        logger.warn('meeting invite failed to load', scrubbed);
        ports.track.meetingInviteError(scrubbed);
        // Logging and tracking happen even after the screen has gone; only the state update
        // depends on `live`.
        if (live) setError(message);
      })
      .finally(() => ports.toggleLoading(false));
    return () => {
      live = false;
    };
    // One request per screen.
  }, [inviteCode]);
  return (
    <LinkScreenFrame>
      <MeetingInviteView
        invite={invite}
        error={error}
        locale={locale}
        onCancel={() => ports.navigateBack()}
        onJoin={() => {
          // The join button renders only with an invite; this check also narrows the type for
          // `invite.code` below.
          if (!invite) return;
          ports.track.meetingInviteAction('initiate-call');
          ports.navigateReplace('call');
          ports.handleAppLink('meeting-applink', { meeting_invite: invite.code });
          ports.toggleLoadingAfter(true, 500);
        }}
      />
    </LinkScreenFrame>
  );
}
