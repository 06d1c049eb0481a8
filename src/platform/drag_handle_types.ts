import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A handle to drag a list item by on a touch screen. It reports whole places moved, as
 * the finger passes `stepHeight` after `stepHeight`, to the `onStep` it had when the drag
 * began: a list that hands the handle's place another item meanwhile moves the same item on.
 */
export interface DragHandleProps {
  onStep: (places: number) => void;
  stepHeight: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What it shows: a picture. Screen readers move the item through its named actions instead. */
  children: React.ReactNode;
}
