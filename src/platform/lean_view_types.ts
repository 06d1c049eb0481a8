import type React from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface LeanViewProps {
  style: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  /** Left out of the accessibility tree (an enclosing label says it). */
  ariaHidden?: boolean;
  testID?: string;
}

export interface LeanTextProps {
  style: StyleProp<TextStyle>;
  children?: React.ReactNode;
  ariaHidden?: boolean;
  testID?: string;
}
