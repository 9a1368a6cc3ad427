// The shell's subscribable state (toasts, the snack bar, the navigation stack):
// a value that changes as a whole, read by React through useSyncExternalStore.

export interface Store<T> {
  /** The current value; a new one after every change, so React sees the change. */
  snapshot: () => T;
  subscribe: (listener: () => void) => () => void;
  set: (next: T) => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    snapshot: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      value = next;
      // A listener may unsubscribe another while they run.
      for (const l of [...listeners]) l();
    },
  };
}
