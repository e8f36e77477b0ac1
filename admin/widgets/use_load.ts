import { useLayoutEffect, useRef, useState } from 'react';

import { SignedOut } from '../app/admin_client';

export interface Loaded<T> {
  data: T | undefined;
  error: string | undefined;
  reload: () => void;
}

/**
 * Loads what a page shows, and again whenever `key` (what the load depends on, as text)
 * changes; an answer to an older load is dropped. The last data stays on screen meanwhile.
 */
export function useLoad<T>(load: () => Promise<T>, key: string): Loaded<T> {
  const [state, setState] = useState<{ data?: T; error?: string }>({});
  const [round, setRound] = useState(0);
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  // Started before the paint: a load whose answer is already there draws in the same frame.
  useLayoutEffect(() => {
    let current = true;
    latest.current().then(
      (data) => {
        if (current) setState({ data });
      },
      (err: unknown) => {
        // A lost session shows the sign-in; the page has nothing more to say.
        if (current && !(err instanceof SignedOut))
          setState((s) => ({ data: s.data, error: err instanceof Error ? err.message : String(err) }));
      },
    );
    return () => {
      current = false;
    };
  }, [key, round]);
  return { data: state.data, error: state.error, reload: () => setRound((r) => r + 1) };
}
