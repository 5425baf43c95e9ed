// Saved presences: the values the server keeps for each member (custom status and the like).
import type { Team } from '../../core/model';
import { swallow } from './incomingPresence';
import type { PresenceActions } from './presenceActions';
import type { PresenceState } from './presenceState';

/**
 * Items are regrouped as user, then type, then data; for example, user 'u' with type
 * 'customStatus' ends up at grouped.u.customStatus. My own items are also passed to updatePresence
 * one by one.
 */
export function loadPersistentPresences(a: PresenceActions, team: Team): void {
  a.deps.api.getTeamPresences(team).then((answer) => {
    const grouped: PresenceState['persistentPresenceMap'] = {};
    const me = a.user?.id;
    for (const item of answer?.presences ?? []) {
      if (!item || typeof item.user !== 'string' || typeof item.type !== 'string') continue;
      // Assigning to '__proto__' on a plain object sets its prototype instead of adding an entry,
      // so such keys are dropped before grouping.
      if (item.user === '__proto__' || item.type === '__proto__') continue;
      ((grouped[item.user] ??= {}) as Record<string, unknown>)[item.type] = item.data;
      if (item.user === me) a.updatePresence({ [item.type]: item.data });
    }
    a.setState({ persistentPresenceMap: grouped });
  }, swallow('loadPersistentPresences'));
}
