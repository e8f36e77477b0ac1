// What the console's first page needs is asked for as the page's code starts, beside the
// session check rather than after it: a console opened on its dashboard sends both at once.
// Without a session the dashboard's request is refused as the check is, and the sign-in shows.

const started = new Map<string, Promise<unknown>>();

declare global {
  interface Window {
    /** The GETs index.html sent before the code loaded, by path and query (admin/vite.config.ts). */
    __consoleEarly?: Record<string, Promise<Response> | undefined>;
  }
}

/** The reply of a GET of `url` that index.html already sent, taken once. */
export function sentEarly(url: string): Promise<Response> | undefined {
  const early = window.__consoleEarly;
  const sent = early?.[url];
  if (early) early[url] = undefined;
  return sent;
}

/**
 * Starts `load` under `key` now, for the page that will ask for it first. `answersWhenRefused`:
 * a refusal is itself the answer the page waits for (the session check's: signed out).
 */
export function startFirstLoad(key: string, load: () => Promise<unknown>, { answersWhenRefused = false } = {}): void {
  const promise = load();
  // A page's load refused (no session yet: the sign-in shows) is nobody's: the page loads afresh
  // after the sign-in. Whoever takes it before that handles its failure.
  promise.catch(() => {
    if (!answersWhenRefused && started.get(key) === promise) started.delete(key);
  });
  started.set(key, promise);
}

/**
 * Settles once every load started under `keys` has settled, or after `boundMs`: the console's
 * first render waits for it, so that replies already on their way are drawn in its first paint
 * rather than after a paint of "loading".
 */
export function firstLoadsSettled(keys: readonly string[], boundMs: number): Promise<void> {
  const loads = keys.flatMap((key) => {
    const promise = started.get(key);
    return promise ? [promise.then(undefined, () => undefined)] : [];
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([Promise.all(loads), new Promise((resolve) => (timer = setTimeout(resolve, boundMs)))]).then(() =>
    clearTimeout(timer),
  );
}

/** The load started under `key`, taken once; undefined when none was started or it was taken. */
export function takeFirstLoad<T>(key: string): Promise<T> | undefined {
  const promise = started.get(key) as Promise<T> | undefined;
  started.delete(key);
  return promise;
}

/**
 * Notes a moment of the console's start at the end of the next painted frame, once: a
 * performance mark and a console line "start mark <name> <ms>", as the app notes its own,
 * so that the benchmark reads it without running script in the page.
 */
export function markAfterPaint(name: string): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (performance.getEntriesByName(name, 'mark').length > 0) return;
      console.log(`start mark ${name} ${performance.mark(name).startTime.toFixed(1)}`);
    }, 0),
  );
}
