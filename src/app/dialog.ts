import { nav, type DialogOptions } from './nav';

/** Shows a dialog on the navigation stack; resolves with the tapped action's label, or null. */
export function showDialog(options: DialogOptions): Promise<string | null> {
  return nav.showDialog(options);
}

export type { DialogAction, DialogOptions } from './nav';
