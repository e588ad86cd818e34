import { useEffect } from 'react';

import { firstScreenDrawn } from '../platform/launch_screen';

/** Says, two frames after a screen first renders (once its pictures are painted), that a screen is drawn. */
export function useFirstScreenDrawn(): void {
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(firstScreenDrawn);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
