import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { Platform, type View } from 'react-native';

// The open dialogs' frames, newest last: only the newest one keeps the keyboard focus.
const frames: HTMLElement[] = [];
const FOCUSABLE = 'input, textarea, select, a[href], [tabindex="0"]';

function focusInside(frame: HTMLElement): void {
  const first = frame.querySelector<HTMLElement>(FOCUSABLE);
  (first ?? frame).focus();
}

function openerNamed(name: string | null | undefined): HTMLElement | null {
  if (name === null || name === undefined || name === '') return null;
  return [...document.querySelectorAll<HTMLElement>('[aria-label]')].find((element) => element.getAttribute('aria-label') === name && element.tabIndex >= 0) ?? null;
}

/**
 * For a browser's keyboard and screen reader: while the returned frame is shown, the focus moves
 * into it, Tab stays within it, and the focus goes back where it was once it closes. Native
 * screen readers are held by accessibilityViewIsModal and the system's own modal windows.
 */
export function useDialogFocus() {
  const ref = useRef<ComponentRef<typeof View>>(null);
  // What had the focus as the dialog was first drawn: by the time effects run, a modal window
  // around the dialog may already have moved it inside.
  const [opener] = useState(() => (Platform.OS === 'web' && document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // An opener that was drawn anew meanwhile is found again by its name.
    const name = opener?.getAttribute('aria-label');
    const giveBack = () => (opener !== null && document.contains(opener) ? opener : openerNamed(name))?.focus();
    const frame = ref.current as unknown as HTMLElement | null;
    // Inside a modal window the frame comes later, and the window keeps the focus meanwhile;
    // giving it back when the dialog goes is still this hook's.
    if (frame === null) return giveBack;
    frames.push(frame);
    focusInside(frame);
    const keep = (event: FocusEvent) => {
      if (frames[frames.length - 1] !== frame) return;
      if (event.target instanceof Node && !frame.contains(event.target)) focusInside(frame);
    };
    // Tab past either end would leave the page itself, where no focus event comes back.
    const wrap = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || frames[frames.length - 1] !== frame) return;
      const inside = [...frame.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const edge = event.shiftKey ? inside[0] : inside[inside.length - 1];
      if (edge === undefined || document.activeElement === edge) {
        event.preventDefault();
        (event.shiftKey ? (inside[inside.length - 1] ?? frame) : (inside[0] ?? frame)).focus();
      }
    };
    document.addEventListener('focusin', keep);
    document.addEventListener('keydown', wrap);
    return () => {
      document.removeEventListener('focusin', keep);
      document.removeEventListener('keydown', wrap);
      frames.splice(frames.indexOf(frame), 1);
      giveBack();
    };
  }, [opener]);
  return ref;
}
