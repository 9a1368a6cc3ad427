// Search as you type: the suggestions of the latest text only, asked for once
// typing pauses, dropped when the picker is gone.
import { useEffect, useRef, useState } from 'react';
import { getPlatform, log } from '../../platform';
import type { LatLng } from '../../platform/location';
import type { PlaceSuggestion } from '../../platform/places';

const PAUSE_MS = 250;

export function useSuggestions(text: string, near: () => LatLng): PlaceSuggestion[] {
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  const nearRef = useRef(near);
  nearRef.current = near;
  useEffect(() => {
    const typed = text.trim();
    if (typed === '') {
      setSuggestions([]);
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      getPlatform()
        .places.search(typed, nearRef.current())
        .then(
          (found) => current && setSuggestions(found),
          (e) => log.debug(`Place search failed: ${e instanceof Error ? e.message : String(e)}`),
        );
    }, PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text]);
  return suggestions;
}
