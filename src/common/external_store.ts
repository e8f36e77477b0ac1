import { useLayoutEffect, useState } from 'preact/hooks';

/**
 * The current value of a store outside the component tree, drawn again whenever `subscribe`'s
 * listener finds it changed. Written on `preact/hooks` so the first screen needs no React layer.
 * The listener is in place before the first paint, and a change between rendering and
 * subscribing is caught when it is put in place.
 */
export function useExternalStore<T>(subscribe: (onChange: () => void) => () => void, snapshot: () => T): T {
  const value = snapshot();
  const [, redraw] = useState<object>({});
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(snapshot(), value)) redraw({});
    };
    check();
    return subscribe(check);
  }, [subscribe, snapshot, value]);
  return value;
}
