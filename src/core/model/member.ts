import { copyJSON, isRecord } from './json';

/** One member of a team. */
export class Member {
  declare id: string;
  declare name: string;
  declare nickname?: string;
  declare profile_img?: string;
  declare timezone?: string;
  /** Has the phone app: without any presence the member reads as "offline_mobile". */
  declare mobile?: boolean;

  static fromJSON(json: unknown): Member {
    return copyJSON(new Member(), json, 'Member');
  }
}

export type MemberMap = Record<string, Member>;

/** A usable member: a record with a text id that cannot reach an object's prototype. */
export function isMemberRecord(value: unknown): value is Member {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '' && value.id !== '__proto__';
}

/** Member id to member, in list order; a later entry with the same id wins. */
export function makeMemberMap(team: { members?: unknown } | null | undefined): MemberMap {
  const map: MemberMap = {};
  const members = team?.members;
  if (!Array.isArray(members)) return map;
  for (const member of members) {
    if (isMemberRecord(member)) map[member.id] = member;
  }
  return map;
}
