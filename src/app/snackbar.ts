// The snack bar: one message strip at the bottom of the current screen; a new
// one takes the place of the one showing.

export interface SnackBar {
  id: number;
  text: string;
  action?: { label: string; onPress: () => void };
}

export const SNACKBAR_MS = 4000;

let current: SnackBar | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

const emit = () => {
  for (const l of [...listeners]) l();
};

export function showSnackBar(text: string, action?: SnackBar['action'], durationMs = SNACKBAR_MS): void {
  const bar = { id: nextId++, text, action };
  current = bar;
  emit();
  setTimeout(() => hideSnackBar(bar.id), durationMs);
}

export function hideSnackBar(id: number): void {
  if (current?.id !== id) return;
  current = null;
  emit();
}

export const snackBarStore = {
  snapshot: (): SnackBar | null => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
