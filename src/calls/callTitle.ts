import { authApi, userById } from '../core/auth/authStore';
import { CallType } from '../core/enums';
import type { CallInfo } from '../core/model';
import { userDisplayName } from '../core/settings/settingsStore';

/** Someone in the call, with the name the team knows them by when there is one. */
export interface TitlePerson {
  id: string;
  name?: string | null;
}

/**
 * The title a call shows me. A conversation's title is the name of the one who was rung, so
 * the one rung (the conversation names me) would see their own name: for them the call is
 * named after the others in it, the caller first. The call info itself stays as it came.
 */
export function callTitleForMe(
  info: Pick<CallInfo, 'props'> | null | undefined,
  me: string | null | undefined,
  others: readonly TitlePerson[],
): string {
  const props = info?.props;
  const title = typeof props?.title === 'string' ? props.title : '';
  if (!me || props?.type !== CallType.CONVERSATION || props.id !== me) return title;
  const seen = new Set<string>([me]);
  const names: string[] = [];
  for (const person of others) {
    if (seen.has(person.id) || !person.name) continue;
    seen.add(person.id);
    names.push(person.name);
  }
  return names.length > 0 ? names.join(', ') : title;
}

/**
 * `callTitleForMe` for the signed-in user, over the members of a call (the call store's, or a
 * team call's); names come from the team, else from the member record.
 */
export function myCallTitle(
  info: Pick<CallInfo, 'props'> | null | undefined,
  members: Readonly<Record<string, { name?: string | null } | null | undefined>> | null | undefined,
): string {
  const auth = authApi.getState();
  const me = auth.user?.id ?? auth.userId;
  const others = Object.keys(members ?? {}).map((id) => {
    const known = userById(id);
    return { id, name: known ? userDisplayName(known) : members?.[id]?.name };
  });
  return callTitleForMe(info, me, others);
}
