import { BackHandler } from 'react-native';

/**
 * Calls `handler` on the system back action (Android's back button or gesture)
 * before earlier listeners; a handler that returns true has dealt with it.
 * Returns the unsubscribe function.
 */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
