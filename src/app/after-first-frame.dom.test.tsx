import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useFramesAfterFirst } from './after-first-frame';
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
    act(() => dom.root.render(<p />));
    expect(frames.waiting).toBe(0);
  });
});
