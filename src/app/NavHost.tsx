import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Component, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { log } from '../platform/log';
import { DialogView } from './DialogView';
import type { NavStack } from './nav';
import { EntryContext, NavContext } from './nav-context';

class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log.debug(`Screen failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
  }
  render() {
    return this.state.failed ? <div className="kv-screen-failed">Something went wrong on this screen.</div> : this.props.children;
  }
}

const Loading = () => <div className="kv-loading" aria-busy="true" />;

/** Browser back and the phone's back button pop the stack. */
function useBackNavigation(stack: NavStack) {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('backButton', () => {
        if (!stack.back()) void App.exitApp();
      });
      return () => {
        void handle.then((h) => h.remove());
      };
    }
    // One extra history entry stands for "the app can go back"; leaving it pops the stack.
    let guarded = false;
    const guard = () => {
      if (!guarded && stack.depth > 1) {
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
    window.addEventListener('popstate', onPop);
    guard();
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPop);
    };
  }, [stack]);
}

export function NavHost({ stack, home }: { stack: NavStack; home: ReactNode }) {
  useState(() => {
    if (stack.depth === 0) stack.resetTo(home);
  });
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  useBackNavigation(stack);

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
        return (
          <div
            key={e.id}
            className="ion-page kv-screen"
            style={visible ? undefined : { display: 'none' }}
            inert={!isTop}
            aria-hidden={visible ? undefined : true}
          >
            <EntryContext.Provider value={{ id: e.id, isTop: visible }}>
              <ScreenBoundary>
                <Suspense fallback={<Loading />}>{e.element}</Suspense>
              </ScreenBoundary>
            </EntryContext.Provider>
          </div>
        );
      })}
    </NavContext.Provider>
  );
}
