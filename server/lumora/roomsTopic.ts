import type { Db } from '../data/db';
import { roomJson, visibleTo } from '../rest/rooms';

/**
 * What a member's "rooms:<teamId>:<userId>" topic holds: the team's rooms that member may see,
 * keyed by room id, each as the room list of REST gives it. Undefined for any other topic.
 */
export function roomsTopicData(topicId: string, db: Db): Record<string, unknown> | undefined {
  const [kind, teamId, userId, ...more] = topicId.split(':');
  if (kind !== 'rooms' || !teamId || !userId || more.length > 0) return undefined;
  const data: Record<string, unknown> = {};
  for (const room of db.roomsOfTeam(teamId)) {
    if (visibleTo(room, userId)) data[room.id] = roomJson(room, userId);
  }
  return data;
}
