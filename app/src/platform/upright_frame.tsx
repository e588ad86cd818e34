import type { ReactNode } from 'react';
import { type ScaledSize, useWindowDimensions } from 'react-native';

// A phone runs the app locked upright (see orientation.ts): the app has the whole window.

export function UprightFrame({ children }: { children: ReactNode }) {
  return children;
}

/** The size the app lays itself out in: here the window's own. */
export function useScreenSize(): ScaledSize {
  return useWindowDimensions();
}
