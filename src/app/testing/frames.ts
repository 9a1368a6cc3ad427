// The page's frames, run by the test: requestAnimationFrame callbacks wait
// until `nextFrame()` runs them, as the browser would at its next frame.
import { act } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';

export interface Frames {
  /** Runs the callbacks asked for so far. */
  nextFrame(): void;
  /** Callbacks asked for and not yet run or cancelled. */
  readonly waiting: number;
}

export function framesPerTest(): Frames {
  const frames = new Map<number, FrameRequestCallback>();
  let lastId = 0;
  beforeEach(() => {
    frames.clear();
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.set(++lastId, cb);
      return lastId;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return {
    nextFrame: () =>
      act(() => {
        const due = [...frames.values()];
        frames.clear();
        due.forEach((cb) => cb(0));
      }),
    get waiting() {
      return frames.size;
    },
  };
}
