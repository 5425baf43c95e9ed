// The contacts topic: how often I talk to each teammate, as the ranking the sidebar sorts by.
import type { PresenceActions } from './presenceActions';
import type { PresenceTopic } from './presencePorts';

/**
 * Merges a message into the ranking key by key: teammates it does not mention keep their rank, and
 * a null entry is ignored.
 */
export function contactsTopicHandler(a: PresenceActions): (data: Record<string, unknown>) => void {
  return (data) => {
    const ranking = a.getState().contactRanking;
    let next: Record<string, unknown> | undefined;
    for (const key of Object.keys(data ?? {})) {
      const value = data[key] as { rank?: unknown } | null | undefined;
      // Assigning `__proto__` on the copy would change its prototype instead of adding an entry.
      if (key.startsWith('@') || value === null || value === undefined || key === '__proto__') continue;
      const rank = typeof value === 'object' ? value.rank : undefined;
      if (ranking[key] === rank) continue;
      // Copied at the first difference, so a message that changes nothing sets no state.
      next ??= { ...ranking };
      next[key] = rank;
    }
    if (next) a.setState({ contactRanking: next });
  };
}

export function initTeamTopic(a: PresenceActions, onChange: (data: Record<string, unknown>) => void): void {
  a.teamTopic?.off('change', onChange);
  a.teamTopic?.unsubscribe();
  a.teamTopic = undefined;
  // Comes after the old topic is dropped, so a call without a team or user still ends the earlier
  // subscription.
  if (!a.team || !a.user || !a.socketService) return;
  const topic: PresenceTopic | undefined = a.socketService.initTopic(`contacts:${a.team.id}:${a.user.id}`);
  if (!topic) return;
  topic.off('change', onChange);
  topic.on('change', onChange);
  a.teamTopic = topic;
}
