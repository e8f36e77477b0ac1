import { useEffect, useLayoutEffect, useRef } from 'react';

/** What a plugin's `addListener` hands back. */
interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * Starts a listener and returns the way to stop it. The handle arrives after the call, so a
 * stop that comes first removes the listener as soon as its handle is there.
 */
export function listenUntilStopped(add: () => Promise<ListenerHandle>): () => void {
  let stopped = false;
  let handle: ListenerHandle | undefined;
  void add().then((h) => {
    if (stopped) void h.remove();
    else handle = h;
  });
  return () => {
    stopped = true;
    void handle?.remove();
  };
}

/**
 * Listens to a plugin's stream for as long as the component lives, from its first showing on.
 * Each value goes to the `listener` of the latest render.
 */
export function usePluginListener<E>(
  addListener: (listener: (value: E) => void) => Promise<ListenerHandle>,
  listener: (value: E) => void,
): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  const add = useRef(addListener);
  useEffect(() => listenUntilStopped(() => add.current((value) => latest.current(value))), []);
}
