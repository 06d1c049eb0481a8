/*
 * Each action calls the platform's haptics method of the same name, looked up at the moment of the
 * call, and returns nothing to wait for.
 */
import { platformHaptics } from '../platform/haptics';

/** Haptic feedback for the app's actions. */
export const haptics: {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  vibrate(): void;
} = {
  selectionClick: () => platformHaptics.selectionClick(),
  lightImpact: () => platformHaptics.lightImpact(),
  mediumImpact: () => platformHaptics.mediumImpact(),
  heavyImpact: () => platformHaptics.heavyImpact(),
  vibrate: () => platformHaptics.vibrate(),
};
