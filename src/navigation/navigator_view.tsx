import type { ComponentChild } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';

import { useExternalStore } from '../common/external_store';
import type { Navigator } from './navigator';
import { ScreenCtx } from './screen';

/**
 * Draws the navigation stack: every entry stays mounted; only the top one takes
 * input. Dialogs lie over the entries below them on a dimmed barrier.
 */
export function NavigatorView({ navigator }: { navigator: Navigator<ComponentChild> }) {
  const pressedOutside = useRef(false);
  const entries = useExternalStore(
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
            onPointerDown={(e) => {
              pressedOutside.current = isOutsideBox(e.target, e.currentTarget);
            }}
            onClick={(e) => {
              // Both ends of the tap outside: a press in the box that ends beside it is no tap outside.
              const outside = pressedOutside.current && isOutsideBox(e.target, e.currentTarget);
              pressedOutside.current = false;
              if (outside && entry.barrierDismissible) navigator.close(entry.id);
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
 * Whether a tap on `target` lies outside the dialog's box: on the dimmed barrier, or on the
 * wrapper that centres the box, which spans the whole width at the box's height (the strips
 * left and right of the box are the wrapper's).
 */
function isOutsideBox(target: EventTarget | null, barrier: Element): boolean {
  return target === barrier || target === barrier.firstElementChild;
}

/**
 * One entry's screen context, kept the same object for the entry's whole life:
 * screens key their loading and registration on it, so a new object on every
 * stack change would reload the screen whenever a dialog opens or closes.
 */
function EntryContent({ navigator, entryId, node }: { navigator: Navigator<ComponentChild>; entryId: number; node: ComponentChild }) {
  const screen = useMemo(() => ({ navigator: navigator as Navigator<unknown>, entryId }), [navigator, entryId]);
  return <ScreenCtx.Provider value={screen}>{node}</ScreenCtx.Provider>;
}
