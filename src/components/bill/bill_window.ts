/** The positions a fixed-height list must draw to fill its viewport, with some spare above and below. */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan = 6,
): { first: number; last: number } {
  if (count <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((scrollTop + viewportHeight) / rowHeight) + overscan - 1);
  return { first, last: Math.max(first - 1, last) };
}

/** Whether the scroll position is at its maximum extent (a pixel of slack for fractional layouts). */
export function atEnd(scrollTop: number, viewportHeight: number, scrollHeight: number): boolean {
  return scrollHeight > viewportHeight && scrollTop + viewportHeight >= scrollHeight - 1;
}

/** Pull distance shown for a finger moved `dy` down from the top: damped, and capped. */
export function pullDistance(dy: number, max = 90): number {
  return dy <= 0 ? 0 : Math.min(max, dy * 0.5);
}

/** A sideways swipe that changes tabs: long enough and mostly horizontal. Returns -1, 0 or 1. */
export function swipeDirection(dx: number, dy: number, min = 60): -1 | 0 | 1 {
  if (Math.abs(dx) < min || Math.abs(dx) < 1.5 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}
