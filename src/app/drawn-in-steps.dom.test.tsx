/*
 * Checks that a long list grows by a fixed step each frame and a short one is whole at once. The
 * component prints only how many items the hook returned, and frames are advanced by hand.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { FIRST_STEP, STEP, useDrawnInSteps } from './drawn-in-steps';
import { domRootPerTest } from './testing/dom-root';
import { framesPerTest } from './testing/frames';

const dom = domRootPerTest();
const frames = framesPerTest();

function List({ items }: { items: readonly number[] }) {
  return <p>{useDrawnInSteps(items).length}</p>;
}

const drawn = () => Number(dom.container.textContent);
const items = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('a list drawn in steps', () => {
  it('given a long list, then the first draw holds the first step and each frame adds one, until all are drawn and no frame is asked for', () => {
    act(() => dom.root.render(<List items={items(33)} />));
    expect(drawn()).toBe(FIRST_STEP);
    const seen = [drawn()];
    // The cap of 20 ends the loop even if the list stops growing.
    for (let i = 0; i < 20 && drawn() < 33; i++) {
      frames.nextFrame();
      seen.push(drawn());
    }
    // With steps of 2 and then 4 this runs 2, 6, 10 and so on to 30, then 33, where the next step
    // would give 34.
    expect(seen).toEqual(Array.from({ length: seen.length }, (_, i) => Math.min(33, FIRST_STEP + i * STEP)));
    expect(drawn()).toBe(33);
    expect(frames.waiting).toBe(0);
  });

  it.each([
    ['shorter than the first step', FIRST_STEP - 1],
    ['empty', 0],
  ])('given a list %s, then it is drawn whole at once', (_, n) => {
    // The count starts at 2, already enough for one item or none, so the effect returns before
    // asking for a frame.
    act(() => dom.root.render(<List items={items(n)} />));
    expect(drawn()).toBe(n);
    expect(frames.waiting).toBe(0);
  });

  it('given the items arriving after the first draw, then they too are drawn in steps', () => {
    act(() => dom.root.render(<List items={[]} />));
    // The same component stays mounted, and its count is still 2 because the empty list never
    // raised it.
    act(() => dom.root.render(<List items={items(20)} />));
    expect(drawn()).toBe(FIRST_STEP);
    frames.nextFrame();
    expect(drawn()).toBe(FIRST_STEP + STEP);
  });
});
