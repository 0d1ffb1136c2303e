import { act, type ReactNode } from 'react';
import { createRoot, type Root, type RootOptions } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomRoot {
  /** The element the tree renders into; a fresh one for every test. */
  readonly container: HTMLElement;
  /** The React root; for renders inside a larger `act`. */
  readonly root: Root;
  /** Renders `node` inside `act`, so effects have run when it returns. */
  render(node: ReactNode): void;
}

/**
 * For tests in the happy-dom environment: a React root in a fresh element for each test of the
 * file, unmounted and removed after it. Call once at the top of the file.
 */
export function mountEachTest(options?: RootOptions): DomRoot {
  let root: Root | undefined;
  let container: HTMLElement | undefined;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container, options);
  });
  afterEach(() => {
    act(() => root?.unmount());
    container?.remove();
    root = undefined;
  });
  return {
    get container() {
      if (!container) throw new Error('the root exists only while a test runs');
      return container;
    },
    get root() {
      if (!root) throw new Error('the root exists only while a test runs');
      return root;
    },
    render(node) {
      act(() => root!.render(node));
    },
  };
}
