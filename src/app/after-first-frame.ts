// Work that may wait one frame: a view is drawn first, and what it only adds
// afterwards (hidden parts, measurements) joins in the frame after, as a
// transition, so that the first commit holds only what is seen.
import { startTransition, useEffect, useState } from 'react';

/** False for the first draw of the component that asks, true from the frame after. */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setAfter(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}
