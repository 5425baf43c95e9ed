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

const json = teamJSON();
const team = Team.fromJSON(json);
const rawMembers = json.members as Array<{ id: string }>;

export const benchmarks: Benchmark[] = [
  {
    name: 'Team.fromJSON',
    size: `${MEMBERS} members`,
    run: () => Team.fromJSON(json),
    // The plainest copy: the record and its member list.
    reference: () => ({ ...json, members: rawMembers.slice() }),
  },
  {
    name: 'makeMemberMap',
    size: `${MEMBERS} members`,
    run: () => makeMemberMap(team),
    reference: () => {
      const map = new Map<string, unknown>();
      for (const member of rawMembers) map.set(member.id, member);
      return map;
    },
  },
];
