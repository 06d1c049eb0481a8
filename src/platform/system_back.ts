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

/**
 * The keyboard's way back from a full page (Escape on the web). The phone's back button
 * already closes pages, so here it does nothing.
 */
export function onPageBackKey(_handler: () => void): () => void {
  return () => undefined;
}
