/**
 * Gathers what is asked for, by key, during one turn of the event loop and hands it over as one
 * batch once the turn is over (the callers of a key in the order they asked), so that one
 * statement answers them all. Whatever is asked for is still read after it was asked.
 */
export function perTurn<T>(run: (batch: Map<string, T[]>) => void): (key: string, caller: T) => void {
  let waiting: Map<string, T[]> | undefined;
  return (key, caller) => {
    if (!waiting) {
      const batch = new Map<string, T[]>();
      waiting = batch;
      setImmediate(() => {
        waiting = undefined;
        run(batch);
      });
    }
    const callers = waiting.get(key);
    if (callers) callers.push(caller);
    else waiting.set(key, [caller]);
  };
}
