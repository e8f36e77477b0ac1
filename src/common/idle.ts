/**
 * Runs `work` once the page is idle (at the latest after `timeoutMs`): for what the first
 * screen does not need, so that it stays out of the first frames of a cold start.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}
