import { useCallback, useEffect, useState } from 'react';

export type FetchState<T> =
  | { status: 'pending' }
  | { status: 'done'; value: T }
  | { status: 'failed'; error: unknown };

/**
 * Runs `load` on first display and again on each `retry`, showing pending, result or failure.
 * Only the newest request's outcome is shown: an older one that ends later is ignored.
 */
export function useFetch<T>(load: () => Promise<T>): [FetchState<T>, () => void] {
  const [generation, setGeneration] = useState(0);
  const [outcome, setOutcome] = useState<{ generation: number; state: FetchState<T> }>({
    generation: 0,
    state: { status: 'pending' },
  });

  useEffect(() => {
    let current = true;
    load().then(
      (value) => current && setOutcome({ generation, state: { status: 'done', value } }),
      (error: unknown) => current && setOutcome({ generation, state: { status: 'failed', error } }),
    );
    return () => {
      current = false;
    };
    // A new request is made only by a new generation, not when the caller's function changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  const retry = useCallback(() => setGeneration((value) => value + 1), []);
  return [outcome.generation === generation ? outcome.state : { status: 'pending' }, retry];
}
