// A long list drawn a few items at a time: those in view in the first draw,
// then a step more each frame as a transition, so that no single commit of
// the list holds the page for long (every card brings its own Ionic parts).
import { startTransition, useEffect, useState } from 'react';

/** The restaurant cards in view under the home tab's header, carousel and tiles: one whole, one in part. */
export const FIRST_STEP = 2;
/** Four cards a frame keep each step's commit a short task on a slow phone. */
export const STEP = 4;

export function useDrawnInSteps<T>(items: readonly T[], first = FIRST_STEP, step = STEP): readonly T[] {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= items.length) return;
    const frame = requestAnimationFrame(() => startTransition(() => setCount((c) => c + step)));
    return () => cancelAnimationFrame(frame);
  }, [count, items.length, step]);
  return count >= items.length ? items : items.slice(0, count);
}
