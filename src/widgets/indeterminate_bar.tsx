import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

export interface IndeterminateBarProps {
  color: string;
  /** The track's colour; the toolkit's own where the toolkit draws the bar. */
  trackColor: string;
  /** Height and corners; the bar fills its width. */
  style: StyleProp<ViewStyle>;
  accessibilityLabel: string;
  testID?: string;
}

/** A progress bar for work of unknown length: the toolkit's, whose animation runs natively here. */
export function IndeterminateBar({ color, style, accessibilityLabel, testID }: IndeterminateBarProps): React.JSX.Element {
  return (
    // The toolkit's bar fills its parent's height; the box holds it to its own.
    <View style={style}>
      <ProgressBar indeterminate color={color} style={style} accessibilityLabel={accessibilityLabel} testID={testID} />
    </View>
  );
}
