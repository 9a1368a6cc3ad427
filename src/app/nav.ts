// The navigation stack: screens and dialogs in one stack. Entries below the top
// stay mounted (their state, timers and listeners live on); removing an entry
// unmounts it, which ends everything it started.
import type { ReactNode } from 'react';
import { createStore } from './store';

export interface DialogAction {
  label: string;
  /**
   * Runs after the dialog has closed (or with it still open when `keepOpen`).
   * While a returned promise runs, the dialog's buttons are busy.
   */
  onPress?: () => void | Promise<unknown>;
  keepOpen?: boolean;
}

export interface DialogOptions {
  title: string;
  text: string;
  actions: DialogAction[];
  /** Whether a tap outside the dialog (or back) closes it. */
  dismissible: boolean;
}

/** Draws a sheet of our own (a picker); it gives its answer to `close`. */
export type SheetRender = (close: (value: string | null) => void) => ReactNode;

export type Entry =
  | { id: number; kind: 'screen'; element: ReactNode }
  | { id: number; kind: 'dialog'; dialog: DialogOptions; settle: (label: string | null) => void }
  | { id: number; kind: 'sheet'; render: SheetRender; settle: (value: string | null) => void };

export class NavStack {
  private readonly state = createStore<readonly Entry[]>([]);
  private nextId = 1;

  /** The stack, bottom first; a new array after every change. */
  readonly snapshot = this.state.snapshot;

  readonly subscribe = this.state.subscribe;

  private get entries(): readonly Entry[] {
    return this.state.snapshot();
  }

  get depth(): number {
    return this.entries.length;
  }

  push(element: ReactNode): void {
    this.set([...this.entries, this.screen(element)]);
  }

  /** Swaps the top entry for a new screen. */
  replace(element: ReactNode): void {
    const top = this.entries.at(-1);
    if (top) this.settle(top);
    this.set([...this.entries.slice(0, -1), this.screen(element)]);
  }

  /** Removes every entry and makes this screen the only one. */
  resetTo(element: ReactNode): void {
    const gone = this.entries;
    this.set([this.screen(element)]);
    for (const e of gone) this.settle(e);
  }

  /** Removes the top entry; the last one stays. */
  pop(): void {
    if (this.entries.length <= 1) return;
    const top = this.entries.at(-1)!;
    this.set(this.entries.slice(0, -1));
    this.settle(top);
  }

  /** The platform's back: pops, unless the top is a dialog that must be answered. */
  back(): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length <= 1) return false;
    if (top.kind === 'dialog' && !top.dialog.dismissible) return true;
    this.pop();
    return true;
  }

  /** Shows a dialog on top; resolves with the tapped action's label, or null when dismissed. */
  showDialog(dialog: DialogOptions): Promise<string | null> {
    return new Promise((resolve) => {
      const entry: Entry = { id: this.nextId++, kind: 'dialog', dialog, settle: resolve };
      this.set([...this.entries, entry]);
    });
  }

  /**
   * Shows a sheet on top, over the screen that asked, like a dialog: back and a
   * reset of the stack close it with null.
   */
  showSheet(render: SheetRender): Promise<string | null> {
    return new Promise((resolve) => {
      const entry: Entry = { id: this.nextId++, kind: 'sheet', render, settle: resolve };
      this.set([...this.entries, entry]);
    });
  }

  /** Closes one dialog or sheet wherever it is in the stack. */
  closeDialog(id: number, label: string | null): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.kind === 'screen') return;
    this.set(this.entries.filter((e) => e !== entry));
    entry.settle(label);
  }

  private screen(element: ReactNode): Entry {
    return { id: this.nextId++, kind: 'screen', element };
  }

  private settle(e: Entry): void {
    if (e.kind !== 'screen') e.settle(null);
  }

  private set(entries: readonly Entry[]): void {
    this.state.set(entries);
  }
}

/** The application's stack, for code outside the screens (payment steps, start-up). */
export const nav = new NavStack();
