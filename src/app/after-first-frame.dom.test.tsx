/*
 * Checks the two hooks that put work off until after the first draw, each through a tiny component
 * that prints the hook's result as text. Frames and idle moments are stepped by hand, so each test
 * decides when the next one comes and reads the text after it.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFramesAfterFirst, useOnceQuiet } from './after-first-frame';
import { domRootPerTest } from './testing/dom-root';
import { framesPerTest } from './testing/frames';

const dom = domRootPerTest();
const frames = framesPerTest();

function Counter({ most }: { most: number }) {
  return <p>{useFramesAfterFirst(most)}</p>;
}

describe('frames after the first draw', () => {
  it('given a component drawn, then it counts one a frame up to its most and then asks for no frame', () => {
    act(() => dom.root.render(<Counter most={3} />));
    const seen = [dom.container.textContent];
    // Five frames for a most of 3: the last two show that the count stays put.
    for (let i = 0; i < 5; i++) {
      frames.nextFrame();
      seen.push(dom.container.textContent);
    }
    expect(seen).toEqual(['0', '1', '2', '3', '3', '3']);
    expect(frames.waiting).toBe(0);
  });

  it('given the component gone before its frame, then the frame is cancelled', () => {
    act(() => dom.root.render(<Counter most={3} />));
    expect(frames.waiting).toBe(1);
    // Another element type in its place unmounts the counter, and its effect's cleanup cancels the
    // frame.
    act(() => dom.root.render(<p />));
    expect(frames.waiting).toBe(0);
  });
});

function Quiet() {
  return <p>{useOnceQuiet(1000) ? 'quiet' : 'waiting'}</p>;
}

describe('once the page is quiet', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Idle callbacks run by the test, each with the spare time it is given. */
  function idleCallbacks() {
    const asked: { cb: IdleRequestCallback; timeout?: number }[] = [];
    // `push` returns the new length, which serves as the request's id.
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback, opts?: IdleRequestOptions) => asked.push({ cb, timeout: opts?.timeout }));
    // The hook's cleanup calls this once it turns quiet, so it must exist even though it cancels
    // nothing.
    vi.stubGlobal('cancelIdleCallback', () => {});
    const idle = (spareMs: number, didTimeout = false) =>
      act(() => asked.shift()!.cb({ didTimeout, timeRemaining: () => spareMs }));
    return { asked, idle };
  }

  it('given idle moments shorter than a quiet one, then it waits on through them and turns at the first quiet one', () => {
    const { asked, idle } = idleCallbacks();
    act(() => dom.root.render(<Quiet />));
    expect(asked[0].timeout).toBeLessThanOrEqual(1000);
    // 4 and 12 ms fall short of the hook's 20, so each makes it ask again; 49 ms is enough, and
    // nothing is asked after it.
    idle(4);
    idle(12);
    expect(dom.container.textContent).toBe('waiting');
    idle(49);
    expect(dom.container.textContent).toBe('quiet');
    expect(asked).toEqual([]);
  });

  it('given a page never quiet, then it turns when its wait is over', () => {
    const { idle } = idleCallbacks();
    act(() => dom.root.render(<Quiet />));
    // Only 2 ms are spare, so it is the timeout flag that turns it.
    idle(2, true);
    expect(dom.container.textContent).toBe('quiet');
  });

  it('given a web view without idle callbacks, then a fixed wait stands in', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    act(() => dom.root.render(<Quiet />));
    expect(dom.container.textContent).toBe('waiting');
    act(() => vi.advanceTimersByTime(1000));
    expect(dom.container.textContent).toBe('quiet');
  });
});
