import type { HapticsPlatform } from './haptics_types';

export type { HapticsPlatform } from './haptics_types';

/** The Vibration API where the browser has one; elsewhere feedback is silently skipped. */
function buzz(ms: number): void {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.vibrate === 'function') {
    try {
      nav.vibrate(ms);
    } catch {
      // Some browsers refuse vibration before the first user gesture.
    }
  }
}

export const platformHaptics: HapticsPlatform = {
  selectionClick: () => buzz(8),
  lightImpact: () => buzz(15),
  mediumImpact: () => buzz(25),
  heavyImpact: () => buzz(40),
  vibrate: () => buzz(200),
};
