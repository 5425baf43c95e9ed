import { CallScreenEvent, type QueuedCallScreenEvent } from '../device/callScreen';

type Data = Record<string, unknown>;

/** What to replay of the events that reached the call screen before the app was ready. */
export interface QueuedReplay {
  display?: Data;
  answer?: Data;
  end?: Data;
  start?: Data;
}

/**
 * Only the last decision on a ring survives: a later answer cancels an end and the other way
 * round, and a ring followed by an outgoing call that never ended is not shown again.
 */
export function planQueuedReplay(
  events: readonly (QueuedCallScreenEvent | null | undefined)[],
): QueuedReplay {
  const kept = events.filter((e): e is QueuedCallScreenEvent => !!e && typeof e === 'object' && !!e.name);
  let display: Data | undefined;
  let answer: Data | undefined;
  let end: Data | undefined;
  for (const { name, data } of kept) {
    if (name === CallScreenEvent.DISPLAY_INCOMING_CALL) {
      display = data;
      answer = undefined;
      end = undefined;
    } else if (name === CallScreenEvent.ANSWER_CALL) {
      end = undefined;
      answer = data;
    } else if (name === CallScreenEvent.END_CALL) {
      answer = undefined;
      end = data;
    }
  }
  let start: Data | undefined;
  const last = kept[kept.length - 1];
  if (last?.name === CallScreenEvent.START_CALL_ACTION) {
    start = last.data;
    answer = undefined;
    if (!end) display = undefined;
  }
  return {
    ...(display && { display }),
    ...(answer && { answer }),
    ...(end && { end }),
    ...(start && { start }),
  };
}
