import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * A one-second countdown for a pop-up: shows `start` at once, lowers the
 * value by one on each tick while it is above zero, and on the tick after it
 * reached zero stops and runs `onDone` once. It starts when the pop-up is
 * first shown and is not restarted when the pop-up is drawn again with other
 * data; removing the pop-up stops it without running `onDone`.
 */
export function useCountdown(start: number, onDone: () => void): number {
  const [value, setValue] = useState(start);
  const remaining = useRef(start);
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    const timer = setInterval(() => {
      if (remaining.current > 0) {
        remaining.current -= 1;
        setValue(remaining.current);
        return;
      }
      clearInterval(timer);
      done.current();
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  return value;
}
