// Work that may wait a frame or a few: a view is drawn first, and what it only
// adds afterwards (hidden parts, measurements) joins in the frames after, as
// transitions, so that the first commit holds only what is seen and no later
// one holds much more.
import { startTransition, useEffect, useState } from 'react';

/** 0 for the first draw of the component that asks, then one more each frame, up to `most`. */
export function useFramesAfterFirst(most: number): number {
  const [frames, setFrames] = useState(0);
  useEffect(() => {
    if (frames >= most) return;
    const frame = requestAnimationFrame(() => startTransition(() => setFrames((n) => n + 1)));
    return () => cancelAnimationFrame(frame);
  }, [frames, most]);
  return frames;
}

/** A quiet moment: longer than any frame's spare time while the page still draws. */
const QUIET_MS = 20;

/**
 * False until the page first has a quiet moment (no frame under way and none
 * asked for), at most `withinMs` after the first draw, then true: for a start
 * that measures the layout, which would otherwise fall in a frame that draws
 * more and make it one long task. Without idle callbacks (some web views),
 * a fixed wait stands in.
 */
export function useOnceQuiet(withinMs: number): boolean {
  const [quiet, setQuiet] = useState(false);
  useEffect(() => {
    if (quiet) return;
    const done = () => startTransition(() => setQuiet(true));
    if (typeof requestIdleCallback !== 'function') {
      const wait = setTimeout(done, withinMs / 2);
      return () => clearTimeout(wait);
    }
    const until = performance.now() + withinMs;
    let id = 0;
    const ask = () => {
      id = requestIdleCallback((deadline) => (deadline.didTimeout || deadline.timeRemaining() >= QUIET_MS ? done() : ask()), {
        timeout: Math.max(0, until - performance.now()),
      });
    };
    ask();
    return () => cancelIdleCallback(id);
  }, [quiet, withinMs]);
  return quiet;
}
