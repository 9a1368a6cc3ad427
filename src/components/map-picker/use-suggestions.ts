// Search as you type: the suggestions of the latest text only, asked for once
// typing pauses, dropped when the picker is gone.
import { useEffect, useRef, useState } from 'react';
import { getPlatform, log } from '../../platform';
import type { LatLng } from '../../platform/location';
import type { PlaceSuggestion } from '../../platform/places';

const PAUSE_MS = 250;

export interface Suggestions {
  found: PlaceSuggestion[];
  /** The trimmed text `found` answers; null until an answer arrived for the text as it is now. */
  answered: string | null;
}

export function useSuggestions(text: string, near: () => LatLng): Suggestions {
  const [answer, setAnswer] = useState<Suggestions>({ found: [], answered: null });
  const nearRef = useRef(near);
  nearRef.current = near;
  useEffect(() => {
    const typed = text.trim();
    if (typed === '') {
      setAnswer({ found: [], answered: null });
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      getPlatform()
        .places.search(typed, nearRef.current())
        .then(
          (found) => current && setAnswer({ found, answered: typed }),
          (e) => log.debug(`Place search failed: ${e instanceof Error ? e.message : String(e)}`),
        );
    }, PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text]);
  return answer.answered === text.trim() ? answer : { found: answer.found, answered: null };
}
