import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_STEP, STEP, useDrawnInSteps } from './drawn-in-steps';
import { domRootPerTest } from './testing/dom-root';

const dom = domRootPerTest();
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

function List({ items }: { items: readonly number[] }) {
  return <p>{useDrawnInSteps(items).length}</p>;
}

const drawn = () => Number(dom.container.textContent);
const items = (n: number) => Array.from({ length: n }, (_, i) => i);
/** Runs the frames asked for so far, as the browser would at its next frame. */
const nextFrame = () =>
  act(() => {
    const due = [...frames.values()];
    frames.clear();
    due.forEach((cb) => cb(0));
  });

describe('a list drawn in steps', () => {
  it('given a long list, then the first draw holds the first step and each frame adds one, until all are drawn and no frame is asked for', () => {
    act(() => dom.root.render(<List items={items(33)} />));
    expect(drawn()).toBe(FIRST_STEP);
    const seen = [drawn()];
    for (let i = 0; i < 20 && drawn() < 33; i++) {
      nextFrame();
      seen.push(drawn());
    }
    expect(seen).toEqual(Array.from({ length: seen.length }, (_, i) => Math.min(33, FIRST_STEP + i * STEP)));
    expect(drawn()).toBe(33);
    expect(frames.size).toBe(0);
  });

  it.each([
    ['shorter than the first step', FIRST_STEP - 1],
    ['empty', 0],
  ])('given a list %s, then it is drawn whole at once', (_, n) => {
    act(() => dom.root.render(<List items={items(n)} />));
    expect(drawn()).toBe(n);
    expect(frames.size).toBe(0);
  });

  it('given the items arriving after the first draw, then they too are drawn in steps', () => {
    act(() => dom.root.render(<List items={[]} />));
    act(() => dom.root.render(<List items={items(20)} />));
    expect(drawn()).toBe(FIRST_STEP);
    nextFrame();
    expect(drawn()).toBe(FIRST_STEP + STEP);
  });
});
