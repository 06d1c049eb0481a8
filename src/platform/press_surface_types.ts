import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One pressable surface that screen readers treat as a single button. */
export interface PressSurfaceProps {
  /** Read for the whole surface; may change on every draw. */
  accessibilityLabel: string;
  accessibilityHint?: string;
  onPress: () => void;
  /** A long press; on the web also a right click or the context-menu key. */
  onLongPress?: () => void;
  /**
   * The label of the screen reader's "menu" action, which runs `onLongPress`. Where the
   * platform has no custom actions the surface's own menu button is reached instead.
   */
  menuActionLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
}
