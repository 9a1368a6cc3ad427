// A fresh React root in the page for each test of a file, removed after it.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

export interface DomRoot {
  readonly container: HTMLDivElement;
  readonly root: Root;
}

export function domRootPerTest(): DomRoot {
  let current: DomRoot | undefined;
  beforeEach(() => {
    const container = document.createElement('div');
    document.body.append(container);
    current = { container, root: createRoot(container) };
  });
  afterEach(() => {
    act(() => current!.root.unmount());
    current!.container.remove();
  });
  return {
    get container() {
      return current!.container;
    },
    get root() {
      return current!.root;
    },
  };
}
