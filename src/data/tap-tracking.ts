// Where the last tap on the page landed, so that what a tap has just opened
// is not dismissed by the second half of the same double tap.
import { useCallback, useEffect, useRef } from 'react';

/** Two taps closer than this are one double tap. */
export const DOUBLE_TAP_MS = 500;

/**
 * When the last tap anywhere on the page landed. Followed from the start, not
 * from the first shielded component on: the tap that opens the first one of a
 * session must count too.
 */
let lastTapAt = Number.NEGATIVE_INFINITY;
let followingTaps = false;

function followTaps(): void {
  if (followingTaps || typeof document === 'undefined') return;
  followingTaps = true;
  document.addEventListener('click', () => (lastTapAt = Date.now()), { capture: true });
}
followTaps();

/**
 * Whether a tap now is the second half of the double tap that opened the
 * component (a sheet's backdrop under the finger that tapped "Select"): such a
 * tap must not dismiss what it just opened. What opened without a tap (a push
 * message's dialog) is never shielded.
 */
export function useJustOpened(): () => boolean {
  followTaps();
  const opened = useRef({ at: 0, byTap: false });
  useEffect(() => {
    const at = Date.now();
    opened.current = { at, byTap: at - lastTapAt < DOUBLE_TAP_MS };
  }, []);
  return useCallback(() => opened.current.byTap && Date.now() - opened.current.at < DOUBLE_TAP_MS, []);
}
