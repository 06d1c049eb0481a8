import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import type { HapticsPlatform } from './haptics_types';

export type { HapticsPlatform } from './haptics_types';

// Feedback is a courtesy: a device without a vibrator must not turn it into an error.
function fire(feedback: () => Promise<void>): void {
  feedback().catch(() => undefined);
}

export const platformHaptics: HapticsPlatform = {
  selectionClick: () => fire(() => Haptics.selectionAsync()),
  lightImpact: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  mediumImpact: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  heavyImpact: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)),
  vibrate: () => Vibration.vibrate(),
};
