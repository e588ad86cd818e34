/** A phone runs one copy of the app: no other copy changes its stored values. */
export function onStoredElsewhere(_listener: (key: string | null, value: string | null) => void): () => void {
  return () => undefined;
}
