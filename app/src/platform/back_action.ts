import { BackHandler } from 'react-native';

/** Runs `handler` on the system back action; it returns true when it dealt with it. */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
