import { useCallback, useEffect, useState } from 'react';

import { SignedOut } from '../app/admin_client';

export interface Loaded<T> {
  data: T | undefined;
  error: string | undefined;
  reload: () => void;
}

/** Loads what a page shows, again whenever `deps` change; a newer load wins over an older one. */
export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[]): Loaded<T> {
  const [data, setData] = useState<T>();
  const [error, setError] = useState<string>();
  const [round, setRound] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const run = useCallback(load, deps);
  useEffect(() => {
    let current = true;
    setError(undefined);
    run().then(
      (d) => {
        if (current) setData(d);
      },
      (err: unknown) => {
        // A lost session shows the sign-in; the page has nothing more to say.
        if (current && !(err instanceof SignedOut)) setError(err instanceof Error ? err.message : String(err));
      },
    );
    return () => {
      current = false;
    };
  }, [run, round]);
  return { data, error, reload: () => setRound((r) => r + 1) };
}
