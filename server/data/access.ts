import type { Db, DbUser } from './db';

/**
 * Who may use a call's channels and topics: "rtc:<callId>", "chat:call:<callId>" and
 * "crosstalk:<callId>" belong to the members of the team the call was made in (a call the
 * back end never made has no members); "cursor:<userId>" is its sharer's and their teammates'.
 * Undefined for a topic that is not about a call.
 */
export function callTopicAccess(topic: string, user: DbUser, db: Db): boolean | undefined {
  const callId = /^(?:rtc|crosstalk|chat:call):(.+)$/.exec(topic)?.[1];
  if (callId !== undefined) return db.isMember(db.calls.get(callId)?.teamId, user.id);
  const sharer = /^cursor:(.+)$/.exec(topic)?.[1];
  if (sharer !== undefined)
    return sharer === user.id || (db.users.has(sharer) && db.shareTeam(sharer, user.id));
  return undefined;
}
