/** The kinds of haptic feedback the app gives. */
export interface HapticsPlatform {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  vibrate(): void;
}
