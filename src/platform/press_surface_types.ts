import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A named action of a surface beyond its press and long press: a custom action of the
 * screen reader where the platform has them, and on the web a key held with Alt.
 */
export interface SurfaceAction {
  name: string;
  /** What the screen reader calls it. */
  label: string;
  /** On the web, the key that runs it while the surface has the focus and Alt is held ("ArrowUp"). */
  altKey?: string;
}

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
  /** More named actions, run through `onAction`; keep the array's identity while they stay the same. */
  actions?: readonly SurfaceAction[];
  onAction?: (name: string) => void;
  style?: StyleProp<ViewStyle>;
  /**
   * What the surface stands for (a card's account). A list that hands a surface another
   * one while it holds the keyboard focus moves that focus to where the old one is now
   * shown, or, where it is gone, draws the reader's attention to the new one.
   */
  identity?: string;
  /** Kept in place but neither seen, read nor reached; for a list's cards that wait to be redrawn. */
  hidden?: boolean;
  testID?: string;
  children?: React.ReactNode;
}
