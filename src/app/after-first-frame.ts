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

/** False for the first draw of the component that asks, true from the frame after. */
export const useAfterFirstFrame = (): boolean => useFramesAfterFirst(1) > 0;
