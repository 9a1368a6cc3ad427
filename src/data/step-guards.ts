// Care for a screen's own asynchronous steps: a step checks that its screen
// still lives before it touches state, only the load started last shows, and
// a tap runs once at a time.
import { useCallback, useEffect, useRef } from 'react';

/** Whether the component is still mounted; an async step checks it before it touches state. */
export function useLifetime(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

const ignore = () => {};

export interface LatestOnlyOptions {
  onError?: (e: unknown) => void;
  /** True from every start until the load started last settles. */
  onBusy?: (busy: boolean) => void;
}

/**
 * Hands each result to `apply`, or each failure to `onError`, only when no
 * later load has started since, so that overlapping loads (a quantity tapped
 * while the bill loads, a second search) end with the last one started on
 * screen. A screen that may be gone by then checks its lifetime in these callbacks.
 */
export function latestOnly<T>(
  apply: (value: T) => void,
  { onError = ignore, onBusy = ignore }: LatestOnlyOptions = {},
): (load: Promise<T>) => void {
  let started = 0;
  return (load) => {
    const mine = ++started;
    onBusy(true);
    const settle =
      <V>(handle: (v: V) => void) =>
      (v: V) => {
        if (mine !== started) return;
        handle(v);
        onBusy(false);
      };
    load.then(settle(apply), settle(onError));
  };
}

/** One run at a time: a second tap while the first runs does nothing. `onBusy` follows the run. */
export function once<A extends unknown[]>(
  run: (...args: A) => Promise<void>,
  onBusy: (busy: boolean) => void = ignore,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args) => {
    if (running) return;
    running = true;
    onBusy(true);
    try {
      await run(...args);
    } finally {
      running = false;
      onBusy(false);
    }
  };
}
