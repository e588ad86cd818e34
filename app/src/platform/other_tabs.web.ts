/**
 * Calls back when another tab of the shop changes a stored value: the key and its new value (none
 * when it was removed), or no key when that tab cleared them all.
 */
export function onStoredElsewhere(listener: (key: string | null, value: string | null) => void): () => void {
  const handler = (event: StorageEvent) => {
    if (event.storageArea === window.localStorage) listener(event.key, event.newValue);
  };
  window.addEventListener('storage', handler);
  return () => window.removeEventListener('storage', handler);
}
