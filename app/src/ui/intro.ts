import { useEffect, useState } from 'react';

import { introElapsed } from '../platform/intro_motion';

/** Whether the intro has run `ms` milliseconds; it turns true once, by a timer, never per frame. */
export function useIntroReached(ms: number): boolean {
  const [reached, setReached] = useState(() => introElapsed() >= ms);
  useEffect(() => {
    if (reached) return;
    const timer = setTimeout(() => setReached(true), Math.max(0, ms - introElapsed()));
    return () => clearTimeout(timer);
  }, [ms, reached]);
  return reached;
}
