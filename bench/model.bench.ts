/*
 * Times parsing a team record and building its member map for 2000 members, each against a plain
 * version of the same work. One JSON record is generated when the module loads, and every sample
 * reads it or the team parsed from it once, so a parse must leave its input unchanged. Presence
 * and member count are compared before the benchmarks are exported, so a mismatch there stops the
 * module from loading.
 */
import type { Benchmark } from './harness';
import { makeMemberMap, Team } from '../src/core/model';

const MEMBERS = 2000;

function teamJSON(): Record<string, unknown> {
  const members = [];
  for (let i = 0; i < MEMBERS; i++) {
    members.push({
      id: `0000${i}-4b1d-4c2e-9f00-${String(i).padStart(12, '0')}`,
      name: `Member ${i}`,
      nickname: `m${i}`,
      profile_img: `https://img.example/${i}.png`,
      timezone: 'Europe/Berlin',
      mobile: i % 3 === 0,
    });
  }
  return {
    id: 'team-1',
    name: 'Big team',
    members,
    presence: 529,
    user_team_meta: { roomNotifications: { 'room-1': false } },
    meta: { hmt: false },
  };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * An id of "__proto__" is refused because assigning it on a plain object would set the prototype
 * instead of adding an entry.
 */
const isMember = (v: unknown): v is { id: string } =>
  isObject(v) && typeof v.id === 'string' && v.id !== '' && v.id !== '__proto__';

/** The same parse written plainly: the record copied, members checked, presence and meta read. */
function plainTeam(raw: unknown) {
  if (!isObject(raw)) throw new Error('not a team');
  // A shallow copy, so replacing members, presence and meta below leaves the shared input as it
  // was for the next sample.
  const team: Record<string, unknown> = { ...raw };
  const members = raw.members;
  if (Array.isArray(members) && !members.every(isMember)) team.members = members.filter(isMember);
  const p = typeof raw.presence === 'number' && raw.presence !== 0 ? raw.presence : 529;
  // Three four-bit fields, lowest first: 529 is 0x211, which gives app 1, inactive 1 and inCall 2.
  team.presence = { app: p & 0xf, inactive: (p >> 4) & 0xf, inCall: (p >> 8) & 0xf };
  const meta = isObject(raw.user_team_meta) ? { ...raw.user_team_meta } : {};
  if (!isObject(meta.roomNotifications)) meta.roomNotifications = {};
  team.user_team_meta = meta;
  return team;
}

const json = teamJSON();
const team = Team.fromJSON(json);
const rawMembers = json.members as Array<{ id: string }>;

// The plain versions do the same job: they give what the model gives.
const parsed = plainTeam(json);
// Comparing as JSON text makes key order count: app, inactive, inCall.
if (
  JSON.stringify(parsed.presence) !== JSON.stringify(team.presence) ||
  (parsed.members as unknown[]).length !== (team.members ?? []).length
)
  throw new Error('model bench: the plain parse differs from Team.fromJSON');

export const benchmarks: Benchmark[] = [
  {
    name: 'Team.fromJSON (ref: the same parse written plainly)',
    size: `${MEMBERS} members`,
    run: () => Team.fromJSON(json),
    reference: () => plainTeam(json),
  },
  {
    name: 'makeMemberMap (ref: the same map written plainly)',
    size: `${MEMBERS} members`,
    run: () => makeMemberMap(team),
    // the same map written plainly: each checked member under its id
    reference: () => {
      const map: Record<string, unknown> = {};
      for (const member of rawMembers) if (isMember(member)) map[member.id] = member;
      return map;
    },
  },
];
