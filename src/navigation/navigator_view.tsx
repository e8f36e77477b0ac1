import { Suspense, useMemo, useState, useSyncExternalStore } from 'react';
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
  // The screen the app starts on is simply there; pages opened later slide in.
  const [startEntries] = useState(() => new Set(navigator.entries.map((e) => e.id)));
  return (
    <div className="navigator">
      {entries.map((entry, i) => {
        const isTop = i === entries.length - 1;
        const content = <EntryContent navigator={navigator} entryId={entry.id} node={entry.node} />;
        if (entry.kind === 'page') {
          return (
            <div key={entry.id} className={startEntries.has(entry.id) ? 'page' : 'page entering'} inert={!isTop} data-path={entry.path}>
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

/**
 * One entry's screen context, kept the same object for the entry's whole life:
 * screens key their loading and registration on it, so a new object on every
 * stack change would reload the screen whenever a dialog opens or closes.
 */
function EntryContent({ navigator, entryId, node }: { navigator: Navigator<ReactNode>; entryId: number; node: ReactNode }) {
  const screen = useMemo(() => ({ navigator: navigator as Navigator<unknown>, entryId }), [navigator, entryId]);
  return (
    <ScreenCtx.Provider value={screen}>
      <Suspense fallback={<div className="page-loading" />}>{node}</Suspense>
    </ScreenCtx.Provider>
  );
}
