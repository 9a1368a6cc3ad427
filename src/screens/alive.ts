import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still on the stack; a result that arrives later is dropped. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
