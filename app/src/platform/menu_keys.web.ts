import { type RefObject, useEffect, useRef } from 'react';

// Keys of a drop-down list, as a browser's own select has them: Space and the arrows open it from
// its field, and in the open list the arrows, Home and End move from item to item.

const ITEM = '[role="menuitem"]';

/** In the open list: the chosen item first has the focus, and the keys move it. */
export function useMenuKeys(frame: RefObject<unknown>): void {
  useEffect(() => {
    const element = frame.current as HTMLElement | null;
    if (element === null) return;
    element.querySelector<HTMLElement>(`${ITEM}[aria-current="true"]`)?.focus();
    const onKey = (event: KeyboardEvent) => {
      const items = [...element.querySelectorAll<HTMLElement>(ITEM)];
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      let next: number;
      if (event.key === 'ArrowDown') next = at === -1 ? 0 : (at + 1) % items.length;
      else if (event.key === 'ArrowUp') next = at === -1 ? items.length - 1 : (at - 1 + items.length) % items.length;
      else if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = items.length - 1;
      else return;
      event.preventDefault();
      items[next]!.focus();
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [frame]);
}

/** On the list's field: Space, Down and Up open the list, as Enter already does. */
export function useOpenerKeys(opener: RefObject<unknown>, open: () => void): void {
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  });
  useEffect(() => {
    const element = opener.current as HTMLElement | null;
    if (element === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== ' ' && event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      event.preventDefault();
      latest.current();
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [opener]);
}
