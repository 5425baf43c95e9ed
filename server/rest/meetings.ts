import type { BackendContext } from '../context';
import type { ChannelSocketServer } from '../channels/channelSocket';
import type { DbMeeting, DbUser } from '../data/db';
import { addApiRoute, ApiFailure, jsonBody } from './api';
import { memberTeam } from './rooms';
import { isRecord } from '../json/isRecord';

export const MAX_MEETING_TITLE = 200;
const MEETING_TYPES = new Set([0, 1, 2]);
const EDITABLE = ['title', 'starts_at', 'ends_at', 'description', 'location'] as const;
const MAX_TEXT = 4000;

/** A meeting as one user sees it. */
export function meetingJson(meeting: DbMeeting, userId: string): Record<string, unknown> {
  const { teamId: _team, members, ...rest } = meeting;
  return {
    ...rest,
    members: members.map((m) => ({ ...m })),
    conference_urls: meeting.conference_urls ? [...meeting.conference_urls] : undefined,
    is_member: members.some((m) => m.user_id === userId),
  };
}

const isAttendee = (meeting: DbMeeting, userId: string) => meeting.members.some((m) => m.user_id === userId);

function timeField(value: unknown, what: string): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new ApiFailure(400, `${what} must be a time in ms`);
  }
  return Math.floor(value);
}

function textField(value: unknown, what: string, max: number): string {
  if (typeof value !== 'string') throw new ApiFailure(400, `${what} must be a text`);
  if (value.length > max) throw new ApiFailure(400, `${what} is too long`);
  return value;
}

function idField(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || value.length > 200)
    throw new ApiFailure(400, `${what} is required`);
  return value;
}

/** What every meeting route shares: the store, the change notice and the attendee check. */
interface MeetingRoutes {
  ctx: BackendContext;
  db: BackendContext['db'];
  /** Tells the meeting's team that its meetings changed; each phone fetches what it may see. */
  announce(meeting: DbMeeting): void;
  /** A meeting the caller attends, in a team the caller belongs to; 404 for anything else. */
  attended(id: unknown, user: DbUser): DbMeeting;
}

function meetingRoutes(ctx: BackendContext, channels: ChannelSocketServer | undefined): MeetingRoutes {
  const { db } = ctx;
  return {
    ctx,
    db,
    announce: (meeting) => channels?.broadcast(`team:${meeting.teamId}`, 'meetings_update', {}),
    attended: (id, user) => {
      const meeting = db.meetings.get(typeof id === 'string' ? id : '');
      if (!meeting || !db.isMember(meeting.teamId, user.id) || !isAttendee(meeting, user.id)) {
        throw new ApiFailure(404, 'Meeting not found');
      }
      return meeting;
    },
  };
}

/** The team's meetings I attend, one of them, or one an invite lets me into. */
function installMeetingReads({ ctx, db, announce, attended }: MeetingRoutes): void {
  addApiRoute(ctx, 'GET', '/meetings', (req, user) => {
    const team = memberTeam(db, user, req.query.get('team'));
    const data = db
      .meetingsOfTeam(team.id)
      .filter((m) => isAttendee(m, user.id))
      .map((m) => meetingJson(m, user.id));
    return { body: { data } };
  });

  addApiRoute(ctx, 'GET', '/meetings/:id', (req, user) => {
    const inviteId = req.query.get('invite_id');
    if (inviteId === null) return { body: { data: meetingJson(attended(req.params.id, user), user.id) } };
    const invite = db.meetingInvites.get(inviteId);
    const meeting = db.meetings.get(req.params.id ?? '');
    if (!invite || !meeting || invite.meetingId !== meeting.id || !db.isMember(meeting.teamId, user.id)) {
      throw new ApiFailure(404, 'Meeting not found');
    }
    if (!isAttendee(meeting, user.id)) {
      meeting.members.push({ user_id: user.id, response_status: 'accepted' });
      announce(meeting);
    }
    return { body: { data: meetingJson(meeting, user.id) } };
  });

  // Calendars live elsewhere; there is nothing to pull from here.
  addApiRoute(ctx, 'POST', '/meetings/refresh', () => ({ body: {} }));
}

type NewMeeting = Parameters<BackendContext['db']['addMeeting']>[0];

/** The fields of a new meeting, checked; I am its organizer. */
function newMeeting(input: Record<string, unknown>, teamId: string, userId: string): NewMeeting {
  const type = input.type ?? 1;
  if (typeof type !== 'number' || !MEETING_TYPES.has(type)) throw new ApiFailure(400, 'Unknown meeting type');
  return {
    teamId,
    title: textField(input.title ?? '', 'title', MAX_MEETING_TITLE),
    type,
    starts_at: timeField(input.starts_at ?? null, 'starts_at'),
    ends_at: timeField(input.ends_at ?? null, 'ends_at'),
    members: [{ user_id: userId, response_status: 'accepted', organizer: true }],
  };
}

/** The editable fields an update names, each checked; the rest stay as they are. */
function meetingUpdates(input: Record<string, unknown>): Partial<DbMeeting> {
  const next: Partial<DbMeeting> = {};
  for (const key of EDITABLE) {
    const value = input[key];
    if (value === undefined) continue;
    if (key === 'starts_at' || key === 'ends_at') next[key] = timeField(value, key);
    else next[key] = textField(value, key, key === 'title' ? MAX_MEETING_TITLE : MAX_TEXT);
  }
  return next;
}

/** Making, changing and deleting a meeting, and leaving its attendee list. */
function installMeetingEdits({ ctx, db, announce, attended }: MeetingRoutes): void {
  addApiRoute(ctx, 'POST', '/meetings', (req, user) => {
    const team = memberTeam(db, user, req.query.get('team'));
    const body = jsonBody(req).meeting;
    if (!isRecord(body)) throw new ApiFailure(400, 'meeting is required');
    const meeting = db.addMeeting(newMeeting(body, team.id, user.id));
    announce(meeting);
    return { body: { data: meetingJson(meeting, user.id) } };
  });

  addApiRoute(ctx, 'PUT', '/meetings/:id', (req, user) => {
    memberTeam(db, user, req.query.get('team'));
    const meeting = attended(req.params.id, user);
    const updates = jsonBody(req).updates;
    if (!isRecord(updates)) throw new ApiFailure(400, 'updates is required');
    Object.assign(meeting, meetingUpdates(updates));
    announce(meeting);
    return { body: {} };
  });

  addApiRoute(ctx, 'DELETE', '/meetings/:id', (req, user) => {
    memberTeam(db, user, req.query.get('team'));
    const meeting = attended(req.params.id, user);
    if (!meeting.members.some((m) => m.user_id === user.id && m.organizer)) {
      throw new ApiFailure(403, 'Only the organizer may delete a meeting');
    }
    db.meetings.delete(meeting.id);
    announce(meeting);
    return { body: {} };
  });

  addApiRoute(ctx, 'POST', '/meetings/remove', (req, user) => {
    const meeting = attended(jsonBody(req).id, user);
    meeting.members = meeting.members.filter((m) => m.user_id !== user.id);
    return { body: {} };
  });
}

/** A meeting's call: joining names it (a call of the meeting's own team) and the last one out clears it. */
function installMeetingCalls({ ctx, db, announce, attended }: MeetingRoutes): void {
  addApiRoute(ctx, 'POST', '/meetings/join_call', (req, user) => {
    const body = jsonBody(req);
    const team = memberTeam(db, user, body.team);
    const meeting = attended(body.id, user);
    if (meeting.teamId !== team.id) throw new ApiFailure(404, 'Meeting not found');
    const callId = body.call_id ?? null;
    if (callId !== null) {
      // Only a call made in the meeting's own team can become the meeting's call.
      if (db.calls.get(idField(callId, 'call_id'))?.teamId !== team.id)
        throw new ApiFailure(404, 'Call not found');
      meeting.call_id = callId as string;
    }
    if (body.start !== undefined && typeof body.start !== 'boolean') {
      throw new ApiFailure(400, 'start must be a boolean');
    }
    meeting.last_join_at = db.now();
    announce(meeting);
    return { body: {} };
  });

  addApiRoute(ctx, 'POST', '/meetings/leave_call', (req, user) => {
    const body = jsonBody(req);
    const meeting = attended(body.id, user);
    if (body.empty === true && meeting.call_id !== null) {
      meeting.call_id = null;
      announce(meeting);
    }
    return { body: {} };
  });
}

/** An invite code an attendee hands a teammate, and what the code shows before it is used. */
function installMeetingInvites({ ctx, db, attended }: MeetingRoutes): void {
  addApiRoute(ctx, 'POST', '/meeting_invites', (req, user) => {
    const input = jsonBody(req).meeting_invite;
    if (!isRecord(input)) throw new ApiFailure(400, 'meeting_invite is required');
    const meeting = attended(input.meeting_id, user);
    const invite = db.addMeetingInvite(meeting.id, user.id);
    return { body: { code: invite.code, meeting_id: meeting.id } };
  });

  addApiRoute(ctx, 'GET', '/meeting_invites/:code', (req, user) => {
    const invite = db.meetingInvites.get(req.params.code ?? '');
    const meeting = invite && db.meetings.get(invite.meetingId);
    // An invite is for teammates: anyone else learns nothing of the meeting.
    if (!invite || !meeting || !db.isMember(meeting.teamId, user.id))
      throw new ApiFailure(404, 'Invite not found');
    // A meeting that is over has nothing left to join.
    if (meeting.ends_at !== null && meeting.ends_at < db.now()) throw new ApiFailure(404, 'Invite expired');
    const inviter = db.users.get(invite.inviterId);
    return {
      body: {
        code: invite.code,
        meeting: {
          id: meeting.id,
          title: meeting.title,
          starts_at: meeting.starts_at,
          ends_at: meeting.ends_at,
        },
        inviter: inviter ? { id: inviter.id, name: inviter.name, nickname: inviter.nickname } : null,
      },
    };
  });
}

/**
 * Meetings: each belongs to a team, and only its attendees who are members of that team see it
 * (an invite code lets a teammate in). Changes are announced as "meetings_update" without the
 * record on the team channel, so each phone fetches only the meetings it may see.
 */
export function installMeetings(ctx: BackendContext, channels: ChannelSocketServer | undefined): void {
  const routes = meetingRoutes(ctx, channels);
  installMeetingReads(routes);
  installMeetingEdits(routes);
  installMeetingCalls(routes);
  installMeetingInvites(routes);
}
