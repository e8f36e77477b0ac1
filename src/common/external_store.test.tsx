// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';

import { useExternalStore } from './external_store';

/** A store whose value can change while a component is between rendering and subscribing. */
function counter() {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    listeners,
    get: () => value,
    set(v: number) {
      value = v;
      for (const l of [...listeners]) l();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

function Shown({ store, renders }: { store: ReturnType<typeof counter>; renders: number[] }) {
  const v = useExternalStore(store.subscribe, store.get);
  renders.push(v);
  if (v === 0) store.set(1); // a change after this render's read, before its listener is in place
  return <span>value {v}</span>;
}

describe('useExternalStore', () => {
  afterEach(cleanup);

  it('draws changes, also one made before it subscribed, redraws only on a new value, and lets go on unmount', () => {
    const store = counter();
    const renders: number[] = [];
    const { unmount } = render(<Shown store={store} renders={renders} />);
    expect(screen.getByText('value 1')).toBeTruthy();
    act(() => store.set(2));
    expect(screen.getByText('value 2')).toBeTruthy();
    const drawn = renders.length;
    act(() => store.set(2));
    expect(renders).toHaveLength(drawn);
    unmount();
    expect(store.listeners.size).toBe(0);
  });
});
