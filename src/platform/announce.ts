import { AccessibilityInfo } from 'react-native';

/** Has the screen reader speak the text. */
export function platformAnnounce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
