import { useEffect, useRef, useState } from 'react';
import { Button, palette } from '../../../ui';
import { systemTimers, type Timers } from '../../../core/timers';

/** How long "Waved" shows before the wave goes out. */
export const WAVE_CONFIRM_MS = 1000;

export interface WaveButtonProps {
  onPress: () => void;
  timers?: Timers;
}

/**
 * Shows "Waved" for a second, then waves. A press in that second starts it again (one wave);
 * closing the sheet meanwhile drops the wave.
 */
export function WaveButton({ onPress, timers = systemTimers }: WaveButtonProps) {
  const [waved, setWaved] = useState(false);
  const timer = useRef<unknown>(undefined);
  const latest = useRef(onPress);
  latest.current = onPress;

  useEffect(
    () => () => {
      if (timer.current !== undefined) timers.clearTimeout(timer.current);
      timer.current = undefined;
    },
    [timers],
  );

  const press = () => {
    if (timer.current !== undefined) timers.clearTimeout(timer.current);
    setWaved(true);
    timer.current = timers.setTimeout(() => {
      timer.current = undefined;
      setWaved(false);
      latest.current();
    }, WAVE_CONFIRM_MS);
  };

  return waved ? (
    <Button
      testID="wave-button"
      flex1
      bg={palette.green}
      color={palette.white}
      icon="check"
      text="Waved"
      onPress={press}
    />
  ) : (
    <Button.Secondary testID="wave-button" flex1 emoji="👋" text="Wave" onPress={press} />
  );
}
