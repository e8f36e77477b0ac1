/**
 * Runs `work` once the page is idle (at the latest after `timeoutMs`): for what the first
 * screen does not need, so that it stays out of the first frames of a cold start.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}

/**
 * Runs `work` just after the next frame has been painted: for start-up work that must not
 * hold back the first frame but should not wait for an idle page either.
 */
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}
