// Calls that the backend turned away for being busy and that are being tried
// again: the app tells the diner while it waits.
const listeners = new Set<() => void>();

export function onBusyRetry(cb: () => void): () => void {
  listeners.add(cb);
  return () => {
    listeners.delete(cb);
  };
}

export function reportBusyRetry(): void {
  for (const cb of listeners) cb();
}
