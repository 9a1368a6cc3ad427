// Toasts: short messages at the bottom of the screen. Callable from anywhere
// (the cart store shows them), drawn by ToastHost.

export type ToastStyle = 'plain' | 'success' | 'failure';

export interface Toast {
  id: number;
  text: string;
  style: ToastStyle;
}

export const TOAST_MS = 2500;
/** Older toasts give way so the strip stays readable. */
export const MAX_TOASTS = 3;

let toasts: readonly Toast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

const emit = () => {
  for (const l of [...listeners]) l();
};

export function showToast(text: string, style: ToastStyle = 'plain'): void {
  const toast = { id: nextId++, text, style };
  toasts = [...toasts, toast].slice(-MAX_TOASTS);
  emit();
  setTimeout(() => dismissToast(toast.id), TOAST_MS);
}

export function dismissToast(id: number): void {
  if (!toasts.some((t) => t.id === id)) return;
  toasts = toasts.filter((t) => t.id !== id);
  emit();
}

export const toastStore = {
  snapshot: (): readonly Toast[] => toasts,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
