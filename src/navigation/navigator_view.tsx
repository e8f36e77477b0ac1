import { Suspense, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { Navigator } from './navigator';
import { ScreenCtx } from './screen';

/**
 * Draws the navigation stack: every entry stays mounted; only the top one takes
 * input. Dialogs lie over the entries below them on a dimmed barrier.
 */
export function NavigatorView({ navigator }: { navigator: Navigator<ReactNode> }) {
  const entries = useSyncExternalStore(
    (fn) => navigator.onChange(fn),
    () => navigator.entries,
  );
  return (
    <div className="navigator">
      {entries.map((entry, i) => {
        const isTop = i === entries.length - 1;
        const screen = { navigator: navigator as Navigator<unknown>, entryId: entry.id };
        const content = (
          <ScreenCtx.Provider value={screen}>
            <Suspense fallback={<div className="page-loading" />}>{entry.node}</Suspense>
          </ScreenCtx.Provider>
        );
        if (entry.kind === 'page') {
          return (
            <div key={entry.id} className="page" inert={!isTop} data-path={entry.path}>
              {content}
            </div>
          );
        }
        return (
          <div
            key={entry.id}
            className="dialog-barrier"
            inert={!isTop}
            onClick={(e) => {
              if (e.target === e.currentTarget && entry.barrierDismissible) navigator.close(entry.id);
            }}
          >
            <div className="dialog" role="dialog" aria-modal="true">
              {content}
            </div>
          </div>
        );
      })}
    </div>
  );
}
