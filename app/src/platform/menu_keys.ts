import type { RefObject } from 'react';

// A phone has no keys to move through a list with: the list's items are reached by touch and by
// the screen reader's own gestures.

export function useMenuKeys(frame: RefObject<unknown>): void {
  void frame;
}

export function useOpenerKeys(opener: RefObject<unknown>, open: () => void): void {
  void opener;
  void open;
}
