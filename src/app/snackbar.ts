// The snack bar: one message strip at the bottom of the current screen; a new
// one takes the place of the one showing.
import { createStore } from './store';

export interface SnackBar {
  id: number;
  text: string;
  action?: { label: string; onPress: () => void };
}

export const SNACKBAR_MS = 4000;

const current = createStore<SnackBar | null>(null);
let nextId = 1;

export function showSnackBar(text: string, action?: SnackBar['action'], durationMs = SNACKBAR_MS): void {
  const bar = { id: nextId++, text, action };
  current.set(bar);
  setTimeout(() => hideSnackBar(bar.id), durationMs);
}

export function hideSnackBar(id: number): void {
  if (current.snapshot()?.id === id) current.set(null);
}

export const snackBarStore = { snapshot: current.snapshot, subscribe: current.subscribe };
