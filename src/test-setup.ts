// jsdom lacks a few browser facilities that Ionic's components touch on start.
import { setupIonicReact } from '@ionic/react';

const g = globalThis as Record<string, unknown>;

if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
g.ResizeObserver ??= NoopObserver;
g.IntersectionObserver ??= NoopObserver;
g.IS_REACT_ACT_ENVIRONMENT = true;

// jsdom drives animation frames from a shared setInterval, which would show up
// in tests that count a component's own timers; one timeout per frame does not.
const raf = (cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 16) as unknown as number;
const caf = (id: number) => clearTimeout(id);
for (const target of [globalThis, window]) Object.assign(target, { requestAnimationFrame: raf, cancelAnimationFrame: caf });

setupIonicReact({ mode: 'md' });
