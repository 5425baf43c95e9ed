/*
 * Shows a countdown that refreshes once a second until its end, then a finished line with an
 * optional restart. The time left is worked out afresh from the message on each tick, so a late
 * tick does not add up to drift.
 */
import { useEffect, useState } from 'react';
import { TouchableOpacity, View } from 'react-native';
import { systemTimers, type Timers } from '../../core/timers';
import { Text } from '../../ui';
import { TIMER_FINISHED, timerState, type TimerState } from './timerText';

export interface TimerItemProps {
  msg: string;
  ts: Date;
  onRestart(): void;
  timers?: Timers;
}

/**
 * The extra member is the placeholder shown before the first tick.
 */
type Shown = TimerState | { finished: false; text: '...' };

export function TimerItem({ msg, ts, onRestart, timers = systemTimers }: TimerItemProps) {
  const [shown, setShown] = useState<Shown>(() => {
    // An already finished timer appears finished from the first render; a running one shows "..."
    // until the effect runs.
    const first = timerState(msg, ts, timers.now());
    return first.finished ? first : { finished: false, text: '...' };
  });
  useEffect(() => {
    let handle: unknown;
    const tick = () => {
      const next = timerState(msg, ts, timers.now());
      setShown(next);
      // On the very first tick no interval exists yet, so there is nothing to clear.
      if (next.finished && handle !== undefined) {
        timers.clearInterval(handle);
        handle = undefined;
      }
      return next.finished;
    };
    // The immediate tick replaces the placeholder without a second's wait, and a finished timer
    // starts no interval.
    if (!tick()) handle = timers.setInterval(tick, 1000);
    // Runs on unmount and before a restart for a new msg, ts or timers. React compares ts by
    // reference, so a new Date with the same time also restarts the interval.
    return () => {
      if (handle !== undefined) timers.clearInterval(handle);
    };
  }, [msg, ts, timers]);
  if (!shown.finished) {
    return (
      <Text testID="timer-text" center size={24} color="ink">
        {shown.text}
      </Text>
    );
  }
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'center', padding: 16 }}>
      <Text color="ink50" size={12}>
        {TIMER_FINISHED}
      </Text>
      {shown.canRestart ? (
        <TouchableOpacity onPress={onRestart}>
          <Text color="ink50" size={12} ml={4}>
            Restart?
          </Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}
