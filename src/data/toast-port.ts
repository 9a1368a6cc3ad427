// The toasts as the data layer reaches them: the application's toast queue
// plugs itself in when it loads, so a store (the cart) can speak without the
// data layer importing the application.
import type { ShowToast } from './navigation';

let show: ShowToast = () => {};

export function provideToasts(fn: ShowToast): void {
  show = fn;
}

export const toast: ShowToast = (text, style) => show(text, style);
