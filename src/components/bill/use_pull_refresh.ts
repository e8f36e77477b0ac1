import type { RefObject } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { pullDistance } from './bill_window';

/** How far a list must be pulled down to refresh on release. */
export const REFRESH_AT = 56;

/**
 * Pull-to-refresh by touch on the scrolling element `scroller`: a pull from the top shows how far
 * it has come (`pull`), and a release beyond `REFRESH_AT` runs `onRefresh`, the indicator staying
 * (`refreshing`) until it has completed, whatever its outcome. A non-passive listener, so the pull
 * can keep the page still. The bill lists and 系统消息 share it.
 */
export function usePullRefresh(
  scroller: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<unknown>,
): { pull: number; refreshing: boolean } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pullRef = useRef(pull);
  useLayoutEffect(() => {
    pullRef.current = pull;
  }, [pull]);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | undefined;
    let busy = false;
    const onStart = (e: TouchEvent) => {
      startY = el.scrollTop <= 0 && !busy && e.touches.length === 1 ? e.touches[0]?.clientY : undefined;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === undefined) return;
      const dy = (e.touches[0]?.clientY ?? startY) - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (pullRef.current !== 0) setPull(0);
        return;
      }
      if (e.cancelable) e.preventDefault();
      setPull(pullDistance(dy));
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (pullRef.current < REFRESH_AT) {
        setPull(0);
        return;
      }
      busy = true;
      setPull(REFRESH_AT);
      setRefreshing(true);
      void onRefresh().finally(() => {
        busy = false;
        setRefreshing(false);
        setPull(0);
      });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, onRefresh]);
  return { pull, refreshing };
}
