import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'react';

/** How near the window an element must come to be drawn in full, so that it is drawn before it is seen. */
const NEAR = '600px';

/**
 * Whether the element at `ref` draws its contents yet: at once when it is in the window in the
 * page's first frame, and otherwise once the page is idle or the element comes near the window.
 * A page of many cards draws those in view first and the rest after its first paint.
 */
export function useDrawnWhenSeen(ref: RefObject<Element | null>): boolean {
  const [drawn, setDrawn] = useState(false);
  // In the window already: drawn before the frame is painted.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!drawn && el && el.getBoundingClientRect().top < window.innerHeight) setDrawn(true);
  }, [drawn, ref]);
  useEffect(() => {
    const el = ref.current;
    if (drawn || !el) return;
    const draw = () => setDrawn(true);
    // A browser without idle callbacks draws the rest in the next task.
    const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(draw, { timeout: 2000 }) : undefined;
    const later = idle === undefined ? setTimeout(draw, 0) : undefined;
    const near =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((seen) => seen.some((s) => s.isIntersecting) && draw(), { rootMargin: NEAR })
        : undefined;
    near?.observe(el);
    return () => {
      if (idle !== undefined) cancelIdleCallback(idle);
      clearTimeout(later);
      near?.disconnect();
    };
  }, [drawn, ref]);
  return drawn;
}
