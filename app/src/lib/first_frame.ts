import { useEffect, useRef } from 'react';

/**
 * Calls `then` once the frame that shows the caller's first render is out: what can wait is
 * drawn a frame later instead of holding that frame up.
 */
export function useAfterFirstFrame(then: () => void): void {
  const latest = useRef(then);
  useEffect(() => {
    latest.current = then;
  });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // an animation frame runs before its paint; the task it queues, after it
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => latest.current(), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}
