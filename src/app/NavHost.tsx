import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Fragment, Suspense, startTransition, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { getPlatform } from '../platform';
import { DialogView } from './DialogView';
import type { Entry, NavStack } from './nav';
import { NavContext } from './nav-context';
import { OnScreenContext, type OnScreen } from './on-screen';
import { ScreenBoundary } from './ScreenBoundary';
import { lazyScreenOf } from './screens';

const Loading = () => <div className="kv-loading" aria-busy="true" />;

const waitingFor = (entries: readonly Entry[]) =>
  entries.flatMap((e) => {
    const screen = e.kind === 'screen' ? lazyScreenOf(e.element) : undefined;
    return screen && (screen.status === 'idle' || screen.status === 'loading') ? [screen] : [];
  });

/**
 * The stack as drawn: a change that opens a screen whose code is still on its way
 * is held back until the code is there, so the old screen stays up meanwhile
 * instead of a placeholder. Only the very first screen can show the placeholder.
 */
function useDrawnEntries(entries: readonly Entry[]): readonly Entry[] {
  const [drawn, setDrawn] = useState<readonly Entry[] | undefined>(undefined);
  const waiting = waitingFor(entries);
  useEffect(() => {
    if (waiting.length === 0) {
      setDrawn(entries);
      return;
    }
    let current = true;
    // A failed load is drawn too: the screen's boundary offers the retry.
    // Drawing the new screen is a transition: its render yields to the page every few
    // milliseconds instead of holding the main thread for the whole screen.
    void Promise.allSettled(waiting.map((s) => s.preload())).then(() => {
      if (current) startTransition(() => setDrawn(entries));
    });
    return () => {
      current = false;
    };
  }, [entries]);
  if (waiting.length === 0 || drawn === undefined) return entries;
  return drawn;
}

/** Browser back and the phone's back button pop the stack. */
function useBackNavigation(stack: NavStack) {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('backButton', () => {
        if (!stack.back()) void getPlatform().launcher.closeApp();
      });
      return () => {
        void handle.then((h) => h.remove());
      };
    }
    // One extra history entry stands for "the app can go back"; leaving it pops the stack.
    let guarded = false;
    const guard = () => {
      if (!guarded && stack.canGoBack()) {
        history.pushState({ kavuroGuard: true }, '');
        guarded = true;
      }
    };
    const onPop = () => {
      guarded = false;
      stack.back();
      guard();
    };
    const unsubscribe = stack.subscribe(guard);
    // Escape is the keyboard's back: it closes the top sheet or dialog, or leaves the screen.
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape' || ev.defaultPrevented || !stack.canGoBack()) return;
      ev.preventDefault();
      history.back();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    guard();
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [stack]);
}

/** One stable answer per screen entry: whether no screen lies above it in the stack. */
function useOnScreenPerEntry(stack: NavStack): (id: number) => OnScreen {
  const answers = useRef(new Map<number, OnScreen>());
  return (id) => {
    let answer = answers.current.get(id);
    if (!answer) {
      answer = () => stack.snapshot().findLast((e) => e.kind === 'screen')?.id === id;
      answers.current.set(id, answer);
    }
    return answer;
  };
}

export function NavHost({ stack, home }: { stack: NavStack; home: ReactNode }) {
  useState(() => {
    if (stack.depth === 0) stack.resetTo(home);
  });
  const entries = useDrawnEntries(useSyncExternalStore(stack.subscribe, stack.snapshot));
  useBackNavigation(stack);
  const onScreen = useOnScreenPerEntry(stack);

  let topScreen = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') topScreen = i;
  });

  return (
    <NavContext.Provider value={stack}>
      {entries.map((e, i) => {
        const visible = i >= topScreen;
        const isTop = i === entries.length - 1;
        if (e.kind === 'dialog') {
          return visible ? (
            <DialogView key={e.id} dialog={e.dialog} onClose={(label) => stack.closeDialog(e.id, label)} />
          ) : null;
        }
        if (e.kind === 'sheet') {
          return visible ? <Fragment key={e.id}>{e.render((value) => stack.closeDialog(e.id, value))}</Fragment> : null;
        }
        return (
          <div
            key={e.id}
            className="ion-page kv-screen"
            style={visible ? undefined : { display: 'none' }}
            inert={!isTop}
            aria-hidden={visible ? undefined : true}
          >
            <OnScreenContext.Provider value={onScreen(e.id)}>
              <ScreenBoundary>
                <Suspense fallback={<Loading />}>{e.element}</Suspense>
              </ScreenBoundary>
            </OnScreenContext.Provider>
          </div>
        );
      })}
    </NavContext.Provider>
  );
}
