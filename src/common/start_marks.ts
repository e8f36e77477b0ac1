import { afterNextPaint } from './idle';

/**
 * Moments of a start that the page notes itself, once each: the home's figures painted, and the
 * app interactive (its root rendered, so a tap on a tab works). Each is a performance mark and a
 * console line, so that a profiler or the benchmark reads it without running script in the page.
 */
export type StartMark = 'home-figures-painted' | 'app-interactive';

/** How a start mark's console line begins; the page-clock moment in milliseconds follows. */
export const START_MARK_LINE = 'start mark ';

/** Notes `mark` at the end of the next painted frame (the frame that paints what was just committed), unless already noted. */
export function markAfterPaint(mark: StartMark): void {
  if (typeof performance === 'undefined') return;
  afterNextPaint(() => {
    if (performance.getEntriesByName(mark, 'mark').length > 0) return;
    const at = performance.mark(mark).startTime;
    console.log(`${START_MARK_LINE}${mark} ${at.toFixed(1)}`);
  });
}
