// @vitest-environment happy-dom
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ObservableValue, type ReadonlyObservable } from '../common/observable';
import { Controller } from './controller';
import { useUpdate } from './use_controller';
import { useValue } from './use_value';
import { mountEachTest } from './testing/dom_root';

/**
 * Called at the top level so its hooks cover each test. Read `dom.container` and `dom.root`
 * through `dom` inside a test, since the getters throw outside one.
 */
const dom = mountEachTest();

class CounterLogic extends Controller {
  static override readonly typeName = 'CounterLogic';
  count = 0;
  renders = 0;
}

/** The parent re-renders on its own state; the child binds to the controller under `id`. */
function Bound({ logic, id }: { logic: CounterLogic; id?: string }) {
  useUpdate(logic, id);
  logic.renders++;
  return <span>{logic.count}</span>;
}

/**
 * Each render of `Parent` reassigns this, so a test can re-render the tree without touching the
 * controller.
 */
let rerenderParent: () => void = () => {};
function Parent({ logic, id }: { logic: CounterLogic; id?: string }) {
  const [n, setN] = useState(0);
  rerenderParent = () => setN((v) => v + 1);
  return (
    <div data-n={n}>
      <Bound logic={logic} id={id} />
    </div>
  );
}

describe('useUpdate', () => {
  it('subscribes once however often the view renders, and follows its id', () => {
    const logic = new CounterLogic();
    // The spy has to be in place before the first render, or the initial subscription would go
    // uncounted.
    const subscribe = vi.spyOn(logic, 'subscribe');
    act(() => dom.root.render(<Parent logic={logic} id="count" />));
    for (let i = 0; i < 5; i++) act(() => rerenderParent());
    expect(subscribe).toHaveBeenCalledTimes(1);

    // Taken after the five parent renders, which also raise `renders`, so the later differences
    // count only what `update` causes.
    const before = logic.renders;
    // Writing the field notifies nobody; the view shows 3 only once `update` is called with its
    // id.
    logic.count = 3;
    act(() => logic.update(['count']));
    expect(dom.container.textContent).toBe('3');
    expect(logic.renders).toBe(before + 1);
    act(() => logic.update(['other']));
    expect(logic.renders).toBe(before + 1);
    logic.count = 4;
    act(() => logic.update());
    expect(dom.container.textContent).toBe('4');
    expect(subscribe).toHaveBeenCalledTimes(1);
    // Unmounting releases the binding (the leak check would report it otherwise).
    act(() => dom.root.render(null));
    logic.close();
  });

  it('without an id, hears only a plain update()', () => {
    const logic = new CounterLogic();
    act(() => dom.root.render(<Parent logic={logic} />));
    const before = logic.renders;
    act(() => logic.update(['count']));
    expect(logic.renders).toBe(before);
    act(() => logic.update());
    expect(logic.renders).toBe(before + 1);
    act(() => dom.root.render(null));
    logic.close();
  });
});

describe('useValue', () => {
  // Wraps an observable so that subscriptions can be counted. The mock is created once per source
  // and keeps its identity across renders, which matters because `useValue` resubscribes whenever
  // `onDidChange` is a different function. The getter reads through to the real observable, so
  // later writes stay visible.
  function counted<T>(value: ObservableValue<T>) {
    const onDidChange = vi.fn(value.onDidChange);
    const source: ReadonlyObservable<T> = {
      get value() {
        return value.value;
      },
      onDidChange,
    };
    return { source, onDidChange };
  }

  function Show({ source }: { source: ReadonlyObservable<string> }) {
    return <b>{useValue(source)}</b>;
  }

  it('shows the current value, re-renders on change and resubscribes only for a new source', () => {
    const first = new ObservableValue('一');
    const second = new ObservableValue('二');
    const a = counted(first);
    const b = counted(second);
    act(() => dom.root.render(<Show source={a.source} />));
    // The same source again: this render must not add a second call to `onDidChange`, as the count
    // of 1 below confirms.
    act(() => dom.root.render(<Show source={a.source} />));
    expect(dom.container.textContent).toBe('一');
    act(() => {
      first.value = '壹';
    });
    expect(dom.container.textContent).toBe('壹');
    expect(a.onDidChange).toHaveBeenCalledTimes(1);

    act(() => dom.root.render(<Show source={b.source} />));
    expect(dom.container.textContent).toBe('二');
    act(() => {
      // Both sources change in one `act`; the view is now bound to `second`, so the text written
      // to `first` must not appear.
      first.value = 'old source';
      second.value = '贰';
    });
    expect(dom.container.textContent).toBe('贰');
    expect(b.onDidChange).toHaveBeenCalledTimes(1);
    // Unmounting first lets the hook dispose its subscription before the observables themselves
    // are disposed.
    act(() => dom.root.render(null));
    first.dispose();
    second.dispose();
  });
});
