import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area as known before anything is laid out, for the root's provider; none on a phone,
 * where the provider asks the system as it always has.
 */
export function safeAreaAtStart(): Metrics | undefined {
  return undefined;
}
