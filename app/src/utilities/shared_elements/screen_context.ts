import { createContext, useContext } from 'react';

import type { Screen } from './screen';

export const ScreenContext = createContext<Screen | null>(null);

/** The screen of the calling page: dialogs shown through it stack over everything else. */
export function useScreen(): Screen {
  const screen = useContext(ScreenContext);
  if (screen === null) throw new Error('useScreen needs a DialogHost above it');
  return screen;
}
