// A long list drawn a screenful at a time: the first items in the first draw,
// then a step more each frame as a transition, so that no single commit of
// the list holds the page for long (every card brings its own Ionic parts).
import { startTransition, useEffect, useState } from 'react';

/** About a phone's screenful of restaurant cards. */
export const FIRST_STEP = 6;
export const STEP = 8;

export function useDrawnInSteps<T>(items: readonly T[], first = FIRST_STEP, step = STEP): readonly T[] {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= items.length) return;
    const frame = requestAnimationFrame(() => startTransition(() => setCount((c) => c + step)));
    return () => cancelAnimationFrame(frame);
  }, [count, items.length, step]);
  return count >= items.length ? items : items.slice(0, count);
}
