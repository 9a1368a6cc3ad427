// The navigation stack: screens and dialogs in one stack. Entries below the top
// stay mounted (their state, timers and listeners live on); removing an entry
// unmounts it, which ends everything it started.
import { createElement, isValidElement, type ComponentType, type ReactNode } from 'react';
import type { DialogOptions, Navigation, RouteKey, RouteProps } from '../data/navigation';
import { createStore } from './store';

export type { DialogAction, DialogOptions } from '../data/navigation';

/** The screen each route key opens. */
export type RouteTable = { readonly [K in RouteKey]: ComponentType<RouteProps[K]> };

let routes: RouteTable | undefined;

/** Given once by the screen registry, which imports every screen's loader; the stack itself imports none. */
export function registerRoutes(table: RouteTable): void {
  routes = table;
}

/** The stack entry of a route: its screen with the props. */
export function screenOf<K extends RouteKey>(key: K, props: RouteProps[K]): ReactNode {
  if (!routes) throw new Error('No routes registered: import the screen registry first');
  return createElement(routes[key] as ComponentType<RouteProps[K]>, props);
}

/** Draws a sheet of our own (a picker); it gives its answer to `close`. */
export type SheetRender = (close: (value: string | null) => void) => ReactNode;

export type Entry =
  | { id: number; kind: 'screen'; element: ReactNode; /** Where back goes from this screen when it is the only one. */ backTo?: ReactNode }
  | { id: number; kind: 'dialog'; dialog: DialogOptions; settle: (label: string | null) => void }
  | { id: number; kind: 'sheet'; render: SheetRender; settle: (value: string | null) => void };

export class NavStack implements Navigation {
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

  /**
   * Puts a screen on top. The same screen with the same props as the top one is
   * not pushed again: a second tap on a card, landing while the first tap's
   * screen is still loading, would stack a copy.
   */
  push(element: ReactNode): void {
    const top = this.entries.at(-1);
    if (top?.kind === 'screen' && sameScreen(top.element, element)) return;
    this.set([...this.entries, this.screen(element)]);
  }

  open<K extends RouteKey>(key: K, props: RouteProps[K]): void {
    this.push(screenOf(key, props));
  }

  prefetch(key: RouteKey): void {
    const screen = routes?.[key] as { preload?: () => Promise<void> } | undefined;
    void screen?.preload?.().catch(() => {});
  }

  /**
   * Swaps the top entry for a new screen. `backTo` is where back goes from it
   * when it is the only screen (the sign-in screens back to the welcome screen).
   */
  replace(element: ReactNode, { backTo }: { backTo?: ReactNode } = {}): void {
    const top = this.entries.at(-1);
    if (top) this.settle(top);
    this.set([...this.entries.slice(0, -1), this.screen(element, backTo)]);
  }

  /** Whether back has somewhere to go within the app. */
  canGoBack(): boolean {
    const top = this.entries.at(-1);
    return this.entries.length > 1 || (top?.kind === 'screen' && top.backTo !== undefined);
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
    if (top?.kind === 'screen' && this.entries.length === 1 && top.backTo !== undefined) {
      this.replace(top.backTo);
      return true;
    }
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

  private screen(element: ReactNode, backTo?: ReactNode): Entry {
    return { id: this.nextId++, kind: 'screen', element, backTo };
  }

  private settle(e: Entry): void {
    if (e.kind !== 'screen') e.settle(null);
  }

  private set(entries: readonly Entry[]): void {
    this.state.set(entries);
  }
}

function sameScreen(a: ReactNode, b: ReactNode): boolean {
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

/** The application's stack, for code outside the screens (payment steps, start-up). */
export const nav = new NavStack();
