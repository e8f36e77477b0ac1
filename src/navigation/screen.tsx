import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';

import type { ScreenContext } from './navigator';

export const ScreenCtx = createContext<ScreenContext | null>(null);

/** The navigation entry of the screen (or dialog) this component is part of. */
export function useScreen(): ScreenContext {
  const screen = useContext(ScreenCtx);
  if (!screen) throw new Error('useScreen outside a navigation entry');
  return screen;
}

/**
 * Runs `loadData` when the component is first shown, registers with the route
 * observer, and runs it again whenever the user comes back to this entry.
 */
export function useLoadData(loadData: () => unknown): void {
  const screen = useScreen();
  const latestRef = useRef(loadData);
  // Declared before the effect below, so it runs first: the first load already runs the latest.
  useLayoutEffect(() => {
    latestRef.current = loadData;
  });
  // A layout effect, so the first request goes out before the first paint, not after it.
  useLayoutEffect(() => {
    // A load that fails stops where it failed; the HTTP client has already told the user.
    const run = () =>
      void new Promise((resolve) => resolve(latestRef.current())).catch((error: unknown) => console.log('loadData stopped:', error));
    run();
    const aware = { didPopNext: run };
    screen.navigator.observer.subscribe(aware, screen.entryId);
    return () => screen.navigator.observer.unsubscribe(aware);
  }, [screen]);
}
