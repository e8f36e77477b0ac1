import type { RefObject } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { visibleRange } from './bill_window';

/**
 * The positions of a list of `count` fixed-height rows in `scrollerRef` that are on screen (and just
 * around it), so that only those are drawn. Measured again on `measure` (call it on scroll), when
 * the count changes and when the viewport is resized.
 */
export function useRowWindow(scrollerRef: RefObject<HTMLElement | null>, rowHeight: number, count: number) {
  const [range, setRange] = useState({ first: 0, last: 15 });
  const countRef = useRef(count);

  const measure = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const next = visibleRange(el.scrollTop, el.clientHeight, rowHeight, countRef.current);
    setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
  }, [scrollerRef, rowHeight]);

  // New rows can change which rows are on screen.
  useLayoutEffect(() => {
    countRef.current = count;
    measure();
  }, [measure, count]);
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [scrollerRef, measure]);

  return { range, measure };
}
