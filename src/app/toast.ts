// Toasts: short messages at the bottom of the screen. Callable from anywhere
// (the cart store shows them), drawn by ToastHost.
import type { ToastStyle } from '../data/navigation';
import { provideToasts } from '../data/toast-port';
import { createStore } from './store';

export type { ToastStyle } from '../data/navigation';

export interface Toast {
  id: number;
  text: string;
  style: ToastStyle;
}

export const TOAST_MS = 2500;
/** At most this many show at once; later ones wait their turn, so none is lost. */
export const MAX_TOASTS = 3;

const shown = createStore<readonly Toast[]>([]);
let waiting: Toast[] = [];
let nextId = 1;

function display(toast: Toast): void {
  shown.set([...shown.snapshot(), toast]);
  setTimeout(() => dismissToast(toast.id), TOAST_MS);
}

export function showToast(text: string, style: ToastStyle = 'plain'): void {
  const toast = { id: nextId++, text, style };
  if (shown.snapshot().length < MAX_TOASTS) display(toast);
  else waiting.push(toast);
}

export function dismissToast(id: number): void {
  const now = shown.snapshot();
  if (!now.some((t) => t.id === id)) {
    waiting = waiting.filter((t) => t.id !== id);
    return;
  }
  shown.set(now.filter((t) => t.id !== id));
  const next = waiting.shift();
  if (next) display(next);
}

provideToasts(showToast);

export const toastStore = { snapshot: shown.snapshot, subscribe: shown.subscribe };
