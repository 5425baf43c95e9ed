import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A flag that the trigger sets for `ms`; when it clears, `onDone` runs. A new trigger
 * restarts the time; leaving the screen cancels it.
 */
export function useTimedToggle(onDone: () => void, ms = 1000): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const done = useRef(onDone);
  done.current = onDone;

  const trigger = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setOn(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOn(false);
      done.current();
    }, ms);
  }, [ms]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return [on, trigger];
}
