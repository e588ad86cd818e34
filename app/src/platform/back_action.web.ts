// In a browser the Escape key plays the part of the system back action, as Android's BackHandler
// does it: the handler added last is asked first, and the first that deals with it ends the key.
const handlers: (() => boolean)[] = [];

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  for (let index = handlers.length - 1; index >= 0; index -= 1) {
    if (handlers[index]!()) {
      event.preventDefault();
      return;
    }
  }
}

let listening = false;

/** Runs `handler` on Escape, from anywhere in the page; it returns true when it dealt with it. */
export function onBackAction(handler: () => boolean): () => void {
  if (!listening) {
    // On the way down, before a text field takes the key for itself (it stops it from rising).
    window.addEventListener('keydown', onKey, true);
    listening = true;
  }
  const entry = () => handler();
  handlers.push(entry);
  return () => {
    const index = handlers.indexOf(entry);
    if (index !== -1) handlers.splice(index, 1);
  };
}
